// Answers over 1 KB are compressed, brotli first, at levels that cost little CPU: a 120-day page
// list of 590 KB goes to about 70 KB in 2 to 3 ms, where brotli's default level would take a
// quarter of a second. The built app's files carry their own pre-compressed copies and pass
// through unchanged. Request bodies are not decompressed: the app never compresses them.
import type { FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

export const COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  zlibOptions: { level: 3 },
  globalDecompression: false,
  // Compressed in one call on the event loop (a millisecond or two at these levels), not as a
  // stream on libuv's threads: those are the password hashes' and would hold answers behind them.
  syncThreshold: 1024 * 1024,
};
