import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from '../domain/sources.ts';

export { plainAddress } from '../domain/sources.ts';

/** Counts the open connections of each address, for one process or for the whole server. */
export interface SourceGate {
  /** Whether one more connection from `address` may stay open; when true it is counted. */
  admit(address: string): boolean | Promise<boolean>;
  release(address: string): void;
}

/** The count kept in this process: the whole server when it is one process. */
export function localGate(max: number): SourceGate {
  const open = new Map<string, number>();
  return {
    admit(address) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > max) return false;
      open.set(address, count);
      return true;
    },
    release(address) {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    },
  };
}

export interface ConnectionRules {
  /** Open connections one address may hold; 0: no limit. */
  perSource: number;
  /** Addresses the per-source limit spares: a trusted proxy, a test harness. */
  exempt: string[];
  /** Open connections this process holds at most: below its file limit, so it can always accept. */
  total: number;
  /** A connection that has not brought a request this soon after opening is closed. */
  firstRequestMs: number;
  /** Where the per-source count is kept; this process's own when absent. */
  gate?: SourceGate;
}

/** The TCP socket under a TLS one: limits count file descriptors. */
const tcpOf = (socket: Socket): Socket => (socket as Socket & { _parent?: Socket })._parent ?? socket;

/**
 * Bounds what a client can hold without asking for anything:
 * - a connection that sends nothing (or never finishes its TLS handshake) is closed after
 *   `firstRequestMs`, as a request whose headers trickle is by the server's headers timeout;
 * - one address holds at most `perSource` connections;
 * - when the process holds `total`, a newcomer takes the place of the oldest connection that is
 *   not serving a request, so trickling clients from many addresses cannot keep an ordinary
 *   request from being accepted and answered.
 */
export function guardConnections(server: Server, rules: ConnectionRules): void {
  const gate = rules.perSource > 0 ? (rules.gate ?? localGate(rules.perSource)) : undefined;
  // Insertion order is age order: the first idle one is the oldest.
  const open = new Map<Socket, { busy: number; timer?: NodeJS.Timeout }>();

  server.on('connection', (socket: Socket) => {
    const state: { busy: number; timer?: NodeJS.Timeout } = { busy: 0 };
    state.timer = setTimeout(() => socket.destroy(), rules.firstRequestMs);
    state.timer.unref();
    if (open.size >= rules.total) {
      for (const [other, s] of open) {
        if (s.busy === 0) {
          other.destroy();
          break;
        }
      }
    }
    open.set(socket, state);
    socket.once('close', () => {
      clearTimeout(state.timer);
      open.delete(socket);
    });

    const address = plainAddress(socket.remoteAddress ?? '');
    if (!gate || rules.exempt.includes(address)) return;
    let closed = false;
    socket.once('close', () => (closed = true));
    const settle = (admitted: boolean): void => {
      if (!admitted) socket.destroy();
      else if (closed) gate.release(address);
      else socket.once('close', () => gate.release(address));
    };
    const answer = gate.admit(address);
    if (typeof answer === 'boolean') settle(answer);
    else answer.then(settle, () => settle(false));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = open.get(tcpOf(req.socket));
    if (!state) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    state.busy += 1;
    res.once('close', () => (state.busy -= 1));
  });
}
