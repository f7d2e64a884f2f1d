// The part of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  type Request = { method?: string; path?: string; setupRequest?: (req: Request) => Request };
  type Options = { url: string; connections: number; duration?: number; amount?: number; pipelining?: number; requests?: Request[]; workers?: number; headers?: Record<string, string> };
  // One shape for two units: under `requests` the figures are requests per second, under `latency`
  // milliseconds.
  type Histogram = { average: number; mean: number; p50: number; p99: number; max: number; total: number };
  // The list benchmark sums the five status classes and counts replies outside the expected one as
  // errors: expecting 304, 990 in '3xx' and 10 in '2xx' add 10.
  export type Result = { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number; '1xx': number; '2xx': number; '3xx': number; '4xx': number; '5xx': number };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
