// `import <user> <family> <file>`: loads a file of rows into the account's shop through the same
// checks and upserts as POST /ingest/<family>. The file (NDJSON, or CSV with a header line of
// column names; `-` for standard input) is read as a stream and stored in batches, each in one
// transaction; a bad row stops the import with its line number and stores nothing of its batch.
// A file is first read once through to its end to check its encoding, so a file with a byte that
// is not valid text stores nothing at all.
import { parse as parseCsv } from 'csv-parse';
import { createReadStream, ReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { Config } from '../config.js';
import {
  checkRows,
  FAMILIES,
  isFamily,
  MAX_ROWS,
  RowError,
  rowFromTexts,
} from '../ingest/families.js';
import {
  decodedText,
  EncodingError,
  ENCODINGS,
  isEncoding,
  isNonAsciiUtf8,
  type Encoding,
} from '../ingest/text.js';
import { openStore } from '../store/open.js';
import { RowConflict, type IngestFamily, type Store } from '../store/store.js';
import { UsageError } from './usage.js';
import { ProgressLine } from './progress.js';

export const DEFAULT_BATCH = 10_000;

export interface ImportArgs {
  username: string | undefined;
  family: string | undefined;
  file: string | undefined;
  format?: string;
  encoding?: string;
  batch?: number;
}

export interface Line {
  line: number;
  row: unknown;
}

/** A row or a line that stops the import, with the line it is on. */
class LineError extends Error {}

async function* ndjsonRows(text: AsyncIterable<string>): AsyncGenerator<Line> {
  let line = 0;
  let rest = '';
  const row = (raw: string): Line | null => {
    line += 1;
    return raw.trim() === '' ? null : { line, row: parseLine(raw, line) };
  };
  for await (const piece of text) {
    const lines = (rest + piece).split('\n');
    rest = lines.pop()!;
    for (const raw of lines) {
      const next = row(raw);
      if (next) yield next;
    }
  }
  const last = row(rest);
  if (last) yield last;
}

function parseLine(raw: string, line: number): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new LineError(`line ${line}: is not valid JSON`);
  }
}

async function* csvRows(text: AsyncIterable<string>, family: IngestFamily): AsyncGenerator<Line> {
  const source = Readable.from(text);
  const parser = source.pipe(
    parseCsv({ columns: true, bom: true, info: true, skip_empty_lines: true }),
  );
  // pipe() passes no error on: a byte that is not valid text ends the parser with its error.
  source.on('error', (error) => parser.destroy(error));
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: Record<string, string>;
      info: { lines: number };
    }>) {
      yield { line: info.lines, row: rowFromTexts(family, record) };
    }
  } catch (error) {
    if (error instanceof Error && 'code' in error && String(error.code).startsWith('CSV_')) {
      throw new LineError(error.message);
    }
    throw error;
  }
}

/** The rows of a file with the line each ends on. */
export function rowsOf(
  input: AsyncIterable<Buffer | string>,
  format: 'csv' | 'ndjson',
  family: IngestFamily,
  encoding: Encoding = 'utf8',
) {
  const text = decodedText(input, encoding);
  return format === 'csv' ? csvRows(text, family) : ndjsonRows(text);
}

/** Reads a file through once, refusing it at its first line that is not valid text. */
async function checkEncoding(file: string, encoding: Encoding): Promise<void> {
  if (encoding !== 'utf8' && (await isNonAsciiUtf8(createReadStream(file)))) {
    throw new UsageError(
      `${file} is UTF-8 text already: import it without --encoding ${encoding} ` +
        `(decoded as ${encoding} it would be stored garbled)\nStopped: nothing was stored.`,
    );
  }
  try {
    for await (const piece of decodedText(createReadStream(file), encoding)) void piece;
  } catch (error) {
    if (error instanceof EncodingError) {
      const hint =
        encoding === 'utf8'
          ? ' (a file that Excel saved on a Chinese system is GBK: add --encoding gbk)'
          : '';
      throw new UsageError(`${file}: ${error.message}${hint}\nStopped: nothing was stored.`);
    }
    throw error;
  }
}

export async function importFile(config: Config, args: ImportArgs): Promise<void> {
  const { username, family, file } = args;
  if (!username || !family || !file) {
    throw new UsageError(
      'usage: import <username> <family> <file|-> [--format csv|ndjson] [--encoding utf8|gbk|gb18030] [--batch N]',
    );
  }
  if (!isFamily(family)) {
    throw new UsageError(`Unknown family "${family}" (the families: ${FAMILIES.join(', ')})`);
  }
  const format = args.format ?? (file.toLowerCase().endsWith('.csv') ? 'csv' : 'ndjson');
  if (format !== 'csv' && format !== 'ndjson') {
    throw new UsageError('--format is csv or ndjson');
  }
  const encoding = args.encoding ?? 'utf8';
  if (!isEncoding(encoding)) throw new UsageError(`--encoding is ${ENCODINGS.join(', ')}`);
  const batch = args.batch ?? DEFAULT_BATCH;
  if (batch < 1 || batch > MAX_ROWS) {
    throw new UsageError(`--batch must be from 1 to ${MAX_ROWS}`);
  }
  const size = file === '-' ? null : fileSize(file);
  if (file !== '-') await checkEncoding(file, encoding);
  const store = openStore(config);
  try {
    await store.migrate();
    const account = await store.findAccount(username);
    if (!account) throw new UsageError(`There is no account ${username}.`);
    const input = file === '-' ? process.stdin : createReadStream(file);
    const rows = rowsOf(input, format, family, encoding);
    const started = Date.now();
    // How much of the file is read, for the progress bar; unknown for standard input.
    const share = () => (input instanceof ReadStream && size ? input.bytesRead / size : null);
    const totals = await importRows(store, account.shopId, family, rows, batch, share);
    const seconds = (Date.now() - started) / 1000;
    const rate = Math.round(totals.rows / Math.max(seconds, 0.001));
    console.log(
      `Imported ${totals.rows.toLocaleString('en-US')} rows of ${family} into shop ` +
        `${account.shopId} (${username}) in ${totals.batches} batches: ` +
        `${totals.added.toLocaleString('en-US')} added, ` +
        `${totals.replaced.toLocaleString('en-US')} replaced, ${seconds.toFixed(1)} s, ` +
        `${rate.toLocaleString('en-US')} rows/s.`,
    );
  } finally {
    await store.close();
  }
}

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    throw new UsageError(`Cannot read ${file}.`);
  }
}

export interface ImportTotals {
  rows: number;
  added: number;
  replaced: number;
  batches: number;
}

/** Stores the rows in batches; a refused row ends the import with what was stored before it. */
export async function importRows(
  store: Store,
  shopId: number,
  family: IngestFamily,
  lines: AsyncIterable<Line>,
  batchSize: number,
  share: () => number | null,
  progress = new ProgressLine(),
): Promise<ImportTotals> {
  const totals: ImportTotals = { rows: 0, added: 0, replaced: 0, batches: 0 };
  const stopped = (reason: string) =>
    new UsageError(
      `${reason}\nStopped: nothing of batch ${totals.batches + 1} was stored; ` +
        `${totals.batches} batches (${totals.rows.toLocaleString('en-US')} rows) were stored before it.`,
    );
  let batch: Line[] = [];
  const storeBatch = async () => {
    try {
      const rows = checkRows(
        family,
        batch.map((l) => l.row),
      );
      const outcome = await store.ingestRows(shopId, family, rows);
      totals.rows += batch.length;
      totals.added += outcome.added;
      totals.replaced += outcome.replaced;
      totals.batches += 1;
      batch = [];
      progress.update(totals.rows, share());
    } catch (error) {
      if (error instanceof RowError || error instanceof RowConflict) {
        const detail = error instanceof RowError ? error.detail : error.message;
        throw stopped(`line ${batch[error.index].line}: ${detail}`);
      }
      throw error;
    }
  };
  try {
    for await (const line of lines) {
      batch.push(line);
      if (batch.length >= batchSize) await storeBatch();
    }
    if (batch.length > 0) await storeBatch();
  } catch (error) {
    progress.end();
    if (error instanceof LineError || error instanceof EncodingError) throw stopped(error.message);
    throw error;
  }
  progress.end();
  return totals;
}
