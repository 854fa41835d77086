// Answers over 1 KB are compressed, brotli first, at levels that cost little CPU: a 120-day page
// list of 590 KB goes to about 70 KB in 2 to 3 ms, where brotli's default level would take a
// quarter of a second. The built app's files carry their own pre-compressed copies and pass
// through unchanged. Request bodies are not decompressed: the app never compresses them.
//
// An answer sent many times (a kept statistics answer) is compressed once, in both encodings,
// when it is kept; each request then gets the encoding @fastify/compress would have chosen for
// it, with the same headers, and nothing is compressed again.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  brotliCompressSync,
  constants,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

const THRESHOLD = 1024;
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
const ZLIB: ZlibOptions = { level: 3 };

export const COMPRESSION: FastifyCompressOptions = {
  threshold: THRESHOLD,
  encodings: ENCODINGS,
  brotliOptions: BROTLI,
  zlibOptions: ZLIB,
  globalDecompression: false,
  // Compressed in one call on the event loop (a millisecond or two at these levels), not as a
  // stream on libuv's threads: those are the password hashes' and would hold answers behind them.
  syncThreshold: 1024 * 1024,
};

/** An answer's compressed forms. */
export interface Compressed {
  br: Buffer;
  gzip: Buffer;
}

/** Both compressed forms of a serialized JSON answer; none for one below the threshold. */
export function compressOnce(body: string): Compressed | null {
  const raw = Buffer.from(body);
  if (raw.length < THRESHOLD) return null;
  return { br: brotliCompressSync(raw, BROTLI), gzip: gzipSync(raw, ZLIB) };
}

/** The encoding @fastify/compress answers the request with: none, br or gzip. */
export function encodingOf(request: FastifyRequest): 'br' | 'gzip' | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header === undefined) return null;
  // As the plugin reads it: `*` (no preference) and `x-gzip` stand for gzip.
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

/**
 * Sends a JSON answer serialized already, compressed in advance when it has compressed forms,
 * with the headers the plugin would set (`Content-Encoding`, `accept-encoding` added to `Vary`).
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string,
  compressed: Compressed | null,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  // A HEAD is answered as before, with the plain body's headers.
  const encoding = compressed === null || request.method === 'HEAD' ? null : encodingOf(request);
  if (compressed === null || encoding === null) return reply.send(body);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('vary', `${vary}, accept-encoding`);
  reply.header('content-encoding', encoding);
  return reply.send(compressed[encoding]);
}
