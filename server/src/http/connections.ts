// Slow and greedy clients. Node and Fastify wait for a client without end unless told: these
// time-outs cut off a client that sends its request too slowly or sits idle, with room for a
// phone on a slow link (a 128 KB body at 64 kbit/s takes 16 s). The cap on open connections per
// socket address keeps one address from holding every file descriptor; a trusted proxy carries
// everyone's connections and is not capped.
import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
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

/** Closes at once each connection beyond `max` open ones from one socket address. */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
