// Slow and greedy clients. Node and Fastify wait for a client without end unless told: these
// time-outs cut off a client that sends its request too slowly or sits idle, with room for a
// phone on a slow link (a 128 KB body at 64 kbit/s takes 16 s). The cap on open connections per
// socket address keeps one address from holding every file descriptor; a trusted proxy carries
// everyone's connections and is not capped. The cap on all connections of the process keeps the
// whole of them below its descriptor limit, so a flood from many addresses cannot leave it
// without a descriptor to accept the next connection (or to open a file) with.
import proxyAddr from '@fastify/proxy-addr';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.js';

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this (answered 408). */
  requestMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for the next request. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time. */
  checkEveryMs: number;
}

export const TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
};

/** The setting as Fastify's `trustProxy` takes it (a hop count as the function Fastify makes of one). */
export function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Whether a socket address belongs to a proxy whose forwarded headers are believed. */
export function trustedProxy(trust: Config['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  // With a hop count every direct peer counts as the first proxy, as Fastify counts it.
  if (typeof trust === 'number') return () => true;
  const trusts = proxyAddr.compile(trust);
  return (address) => trusts(address, 0);
}

/** The soft limit of open file descriptors of this process (Linux), or null where unknown. */
export function descriptorLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Descriptors kept back from connections: the database, its journal, the pool, logs, files served. */
const RESERVED_DESCRIPTORS = 64;

/** The cap without a descriptor limit to go by (or `auto` on a machine with a very high one). */
export const MAX_CONNECTIONS_DEFAULT = 10_000;

/**
 * The connections one process may hold: the setting, but never so many that accepting them
 * would exhaust the descriptors (four fifths of the limit, less a reserve for everything else).
 */
export function connectionCap(setting: number | 'auto', limit: number | null): number {
  const safe =
    limit === null
      ? MAX_CONNECTIONS_DEFAULT
      : Math.max(16, Math.floor(limit * 0.8) - RESERVED_DESCRIPTORS);
  return setting === 'auto' ? Math.min(safe, MAX_CONNECTIONS_DEFAULT) : Math.min(setting, safe);
}

export interface ConnectionCaps {
  /** Open connections one socket address may hold. */
  perAddress: number;
  /** Open connections of the whole process. */
  total: number;
  /** A trusted proxy's address, which carries everyone's connections and is not capped. */
  exempt: (address: string) => boolean;
  /** Told each time a connection meets the total cap, with the connections open. */
  onFull: (open: number, made: 'room' | 'refused') => void;
}

/**
 * Caps the connections of `server`. One socket address holds at most `perAddress`: each beyond
 * is closed at once. The process holds at most `total`: at the cap, the connection that has been
 * idle longest (sent nothing yet, or waits between requests) is closed to make room, so silent
 * connections cannot lock everyone else out; when every one is busy the new one is closed.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const perAddress = new Map<string, number>();
  // Idle connections, the longest idle first (a Map keeps the order of insertion).
  const idle = new Map<Socket, true>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const exempt = address === undefined || caps.exempt(address);
    const held = exempt ? 0 : (perAddress.get(address) ?? 0);
    if (held >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (open >= caps.total) {
      const oldest = idle.keys().next();
      if (oldest.done) {
        caps.onFull(open, 'refused');
        socket.destroy();
        return;
      }
      caps.onFull(open, 'room');
      idle.delete(oldest.value);
      oldest.value.destroy();
    }
    open += 1;
    idle.set(socket, true);
    if (!exempt) perAddress.set(address, held + 1);
    socket.once('close', () => {
      open -= 1;
      idle.delete(socket);
      if (exempt) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.once('close', () => {
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}
