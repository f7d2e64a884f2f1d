import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d; limits and settings name a.b.c.d. */
export function plainAddress(raw: string): string {
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}

/**
 * One address may hold only so many open connections: sockets opened and left half-finished
 * by one client would otherwise take every connection the process can hold.
 */
export function limitConnectionsPerSource(server: Server, max: number, exempt: string[]): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (exempt.includes(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
