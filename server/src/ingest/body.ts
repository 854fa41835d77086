// The two shapes of an ingest body: a JSON array of rows, or NDJSON (one JSON row a line, blank
// lines skipped). Both become an array of rows; a row that is not JSON names its row number.
import { RowError } from './families.js';

export const NDJSON_TYPES = ['application/x-ndjson', 'application/ndjson'];

export class BodyError extends Error {}

/** A JSON array of rows: one parse, some tens of milliseconds for the largest body taken. */
export async function parseJsonRows(text: string): Promise<unknown[]> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BodyError('the body is not valid JSON');
  }
  if (!Array.isArray(body)) throw new BodyError('the body must be a JSON array of rows');
  return body;
}

/** Lines parsed between two turns of the event loop. */
const LINES_A_TURN = 2000;

/** NDJSON rows, with a turn of the event loop after each few thousand lines. */
export async function parseNdjsonRows(text: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (i % LINES_A_TURN === LINES_A_TURN - 1)
      await new Promise((resolve) => setImmediate(resolve));
    const line = lines[i]!.trim();
    if (line === '') continue;
    try {
      rows.push(JSON.parse(line));
    } catch {
      throw new RowError(rows.length, 'is not valid JSON');
    }
  }
  return rows;
}
