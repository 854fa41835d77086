// The two shapes of an ingest body: a JSON array of rows, or NDJSON (one JSON row a line, blank
// lines skipped). Both become an array of rows; a row that is not JSON names its row number.
import { RowError } from './families.js';

export const NDJSON_TYPES = ['application/x-ndjson', 'application/ndjson'];

export class BodyError extends Error {}

export function parseJsonRows(text: string): unknown[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BodyError('the body is not valid JSON');
  }
  if (!Array.isArray(body)) throw new BodyError('the body must be a JSON array of rows');
  return body;
}

export function parseNdjsonRows(text: string): unknown[] {
  const rows: unknown[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    try {
      rows.push(JSON.parse(line));
    } catch {
      throw new RowError(rows.length, 'is not valid JSON');
    }
  }
  return rows;
}
