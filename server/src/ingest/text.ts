// Rows arrive as bytes; only valid text goes further. Bytes that are not valid in their encoding
// would otherwise be decoded to U+FFFD and stored beside the real names ("PC��"), so a body or a
// file with one is refused whole, naming its first bad line. UTF-8 is the rule; a file written
// by Excel on a Chinese system (GBK, or its superset GB18030) is converted when the import names
// its encoding. A UTF-8 byte-order mark (what Excel puts before "CSV UTF-8") is dropped.
import iconv from 'iconv-lite';
import { isAscii, isUtf8 } from 'node:buffer';

export const ENCODINGS = ['utf8', 'gbk', 'gb18030'] as const;
export type Encoding = (typeof ENCODINGS)[number];

export const isEncoding = (text: string): text is Encoding =>
  (ENCODINGS as readonly string[]).includes(text);

const NEWLINE = 0x0a;
const BOM = '\ufeff';
const REPLACEMENT = '\ufffd';

/** Bytes that are not valid text of their encoding, on the line it names (from 1). */
export class EncodingError extends Error {
  constructor(
    readonly line: number,
    readonly encoding: Encoding,
  ) {
    super(`line ${line}: is not valid ${NAMES[encoding]}`);
    this.name = 'EncodingError';
  }
}

const NAMES: Record<Encoding, string> = { utf8: 'UTF-8', gbk: 'GBK', gb18030: 'GB18030' };

/** Whole lines of bytes decoded; null when a byte sequence is not valid in the encoding. */
function decode(bytes: Buffer, encoding: Encoding): string | null {
  if (encoding === 'utf8') return isUtf8(bytes) ? bytes.toString('utf8') : null;
  // Both decoders turn every invalid sequence into U+FFFD, which no GBK or GB18030 text holds
  // otherwise (GB18030 does encode it, but nobody writes it into a statistics file).
  const text = iconv.decode(bytes, encoding, { stripBOM: false });
  return text.includes(REPLACEMENT) ? null : text;
}

function newlines(bytes: Buffer): number {
  let count = 0;
  for (let at = bytes.indexOf(NEWLINE); at >= 0; at = bytes.indexOf(NEWLINE, at + 1)) count++;
  return count;
}

/** The first line of `bytes` (numbered from `firstLine`) that does not decode. */
function badLine(bytes: Buffer, encoding: Encoding, firstLine: number): number {
  let line = firstLine;
  let start = 0;
  while (start <= bytes.length) {
    const end = bytes.indexOf(NEWLINE, start);
    const stop = end < 0 ? bytes.length : end;
    if (decode(bytes.subarray(start, stop), encoding) === null) return line;
    if (end < 0) break;
    line++;
    start = end + 1;
  }
  return line;
}

/** A whole body as text: refused with EncodingError when it is not valid UTF-8. */
export function utf8Text(body: Buffer): string {
  const text = decode(body, 'utf8');
  if (text === null) throw new EncodingError(badLine(body, 'utf8', 1), 'utf8');
  return text.startsWith(BOM) ? text.slice(1) : text;
}

/**
 * A stream of bytes as UTF-8 text, in pieces that end on a line's end (the last may not).
 * Cutting at newline bytes is safe in all three encodings: none uses the byte 0x0A inside a
 * character. Throws EncodingError at the first line that does not decode.
 */
export async function* decodedText(
  input: AsyncIterable<Buffer | string>,
  encoding: Encoding,
): AsyncGenerator<string> {
  let line = 1;
  let first = true;
  for await (const bytes of lineBlocks(input)) {
    const text = decode(bytes, encoding);
    if (text === null) throw new EncodingError(badLine(bytes, encoding, line), encoding);
    line += newlines(bytes);
    if (first && text.startsWith(BOM)) yield text.slice(1);
    else yield text;
    first = false;
  }
}

/** The bytes of a stream in pieces that end on a newline byte (the last one may not). */
async function* lineBlocks(input: AsyncIterable<Buffer | string>): AsyncGenerator<Buffer> {
  let pending: Buffer = Buffer.alloc(0);
  for await (const chunk of input) {
    const bytes =
      pending.length === 0 ? asBuffer(chunk) : Buffer.concat([pending, asBuffer(chunk)]);
    const cut = bytes.lastIndexOf(NEWLINE) + 1;
    pending = bytes.subarray(cut);
    if (cut > 0) yield bytes.subarray(0, cut);
  }
  if (pending.length > 0) yield pending;
}

const asBuffer = (chunk: Buffer | string) =>
  typeof chunk === 'string' ? Buffer.from(chunk) : chunk;

/**
 * Whether a stream of bytes is UTF-8 text with at least one character beyond ASCII. Such bytes
 * decoded as GBK give other Chinese characters without a single invalid sequence, so a UTF-8
 * file imported as GBK would be stored garbled; a real GBK file with Chinese text is practically
 * never valid UTF-8 as well.
 */
export async function isNonAsciiUtf8(input: AsyncIterable<Buffer | string>): Promise<boolean> {
  let beyondAscii = false;
  for await (const bytes of lineBlocks(input)) {
    if (!isUtf8(bytes)) return false;
    beyondAscii ||= !isAscii(bytes);
  }
  return beyondAscii;
}
