// The part of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  type Options = { url: string; connections: number; duration: number; pipelining?: number };
  type Histogram = { average: number; mean: number; p50: number; p99: number; max: number; total: number };
  type Result = { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number; '2xx': number };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
