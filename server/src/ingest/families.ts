// The families of rows a shop's pipelines send: one per statistics table, named after it, with its
// columns, and the name lists. Each family's row schema is the contract's one definition of its
// table (`@quenvale/contract/schemas/families`); the same schema checks every row of a request or
// an import and documents the ingest routes, and the rule a refused value broke is read from it.
import {
  NAME_LIST_FAMILY,
  STATS_FAMILIES,
  TIME_FORMAT,
  TIME_PATTERN,
} from '@quenvale/contract/schemas/families';
import type { TObject } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import { isDayText } from '../days.js';
import { identityOf, type StatsTable } from '../store/facts.js';
import type { IngestFamily, IngestRows } from '../store/store.js';

/** The most rows one request or one import batch holds. */
export const MAX_ROWS = 100_000;

export const FAMILIES: readonly IngestFamily[] = [
  ...(Object.keys(STATS_FAMILIES) as StatsTable[]),
  'name_reflect',
];

export const isFamily = (name: string): name is IngestFamily =>
  (FAMILIES as readonly string[]).includes(name);

/** What a column's schema asks for. */
interface ColumnSchema {
  type?: string;
  format?: string;
  enum?: readonly number[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
}

/** The rule a refused value broke, in words, read from its column's schema. */
function ruleOf(column: ColumnSchema): string {
  if (column.format === 'date') return 'must be a calendar day written YYYY-MM-DD';
  if (column.format === TIME_FORMAT) return 'must be a time written "YYYY-MM-DD HH:MM:SS"';
  if (column.enum) {
    const codes = column.enum.map(String);
    return codes.length <= 3
      ? `must be ${codes.slice(0, -1).join(', ')} or ${codes.at(-1)}`
      : `must be one of ${codes.join(', ')}`;
  }
  if (column.type === 'integer') {
    return `must be a whole number from ${column.minimum} to ${column.maximum}`;
  }
  return `must be a text of ${column.minLength} to ${column.maxLength} characters without NUL`;
}

/** Figures the lists compute from the counts; a row never brings them. */
const COMPUTED = new Set(['source_ratio', 'ctr']);

export interface FamilyShape {
  name: IngestFamily;
  row: TObject;
  columns: readonly string[];
  required: readonly string[];
  /** Column sets no two rows of one batch may share: the identity, and a list's positions. */
  unique: readonly (readonly string[])[];
}

function shapeOf(family: IngestFamily): FamilyShape {
  const row: TObject =
    family === 'name_reflect' ? NAME_LIST_FAMILY.row : STATS_FAMILIES[family].row;
  return {
    name: family,
    row,
    columns: Object.keys(row.properties),
    required: row.required ?? [],
    unique:
      family === 'name_reflect'
        ? [NAME_LIST_FAMILY.key, NAME_LIST_FAMILY.positions]
        : [identityOf(family)],
  };
}

const SHAPES = Object.fromEntries(FAMILIES.map((f) => [f, shapeOf(f)])) as Record<
  IngestFamily,
  FamilyShape
>;

export const familyShape = (family: IngestFamily): FamilyShape => SHAPES[family];

const columnOf = (shape: FamilyShape, column: string): ColumnSchema | undefined =>
  shape.row.properties[column] as ColumnSchema | undefined;

/** The JSON schema of one row of the family. */
export function rowSchema(family: IngestFamily): TObject {
  return SHAPES[family].row;
}

const ajv = new Ajv({ useDefaults: true, allErrors: false });
ajv.addFormat('date', isDayText);
ajv.addFormat(TIME_FORMAT, (text: string) => {
  const match = TIME_PATTERN.exec(text);
  return match !== null && isDayText(match[1]);
});

const VALIDATORS = Object.fromEntries(FAMILIES.map((f) => [f, ajv.compile(rowSchema(f))]));

/** A refused row: `index` counts from 0; `detail` names the field and the rule it broke. */
export class RowError extends Error {
  constructor(
    readonly index: number,
    readonly detail: string,
  ) {
    super(`row ${index + 1}: ${detail}`);
    this.name = 'RowError';
  }
}

function detailOf(shape: FamilyShape, error: ErrorObject | undefined): string {
  if (!error) return 'is not a valid row';
  if (error.keyword === 'required') return `"${error.params.missingProperty}" is missing`;
  if (error.keyword === 'additionalProperties') {
    const field = String(error.params.additionalProperty);
    return COMPUTED.has(field)
      ? `"${field}" is computed by the service from the counts and cannot be sent`
      : `"${field}" is not a field of ${shape.name} (its fields: ${shape.columns.join(', ')})`;
  }
  const field = error.instancePath.replace(/^\//, '');
  if (field === '') return 'must be an object of fields';
  const column = columnOf(shape, field);
  return `"${field}" ${column ? ruleOf(column) : error.message}`;
}

/**
 * Checks rows against the family's schema and against each other; fills the defaults in place.
 * Throws RowError for the first bad row.
 */
export function checkRows<F extends IngestFamily>(family: F, rows: unknown[]): IngestRows[F] {
  for (const _ of checking(family, rows));
  return rows as IngestRows[F];
}

/** Rows checked between two turns of the event loop by `checkRowsInTurns`. */
const ROWS_A_TURN = 2000;

/**
 * As `checkRows`, with a turn of the event loop after each few thousand rows, so a request of a
 * hundred thousand rows does not hold every other request of its process meanwhile.
 */
export async function checkRowsInTurns<F extends IngestFamily>(
  family: F,
  rows: unknown[],
): Promise<IngestRows[F]> {
  for (const _ of checking(family, rows)) await new Promise((resolve) => setImmediate(resolve));
  return rows as IngestRows[F];
}

/** The checks of `checkRows`, pausing (yielding) after every ROWS_A_TURN rows. */
function* checking(family: IngestFamily, rows: unknown[]): Generator<void> {
  const shape = SHAPES[family];
  const validate = VALIDATORS[family];
  for (let index = 0; index < rows.length; index++) {
    if (!validate(rows[index])) {
      throw new RowError(index, detailOf(shape, validate.errors?.[0]));
    }
    if (index % ROWS_A_TURN === ROWS_A_TURN - 1) yield;
  }
  for (const columns of shape.unique) {
    const seen = new Map<string, number>();
    for (let index = 0; index < rows.length; index++) {
      const values = rows[index] as Record<string, unknown>;
      const identity = JSON.stringify(columns.map((c) => values[c]));
      const first = seen.get(identity);
      if (first !== undefined) {
        throw new RowError(index, `repeats the ${columns.join(', ')} of row ${first + 1}`);
      }
      seen.set(identity, index);
      if (index % ROWS_A_TURN === ROWS_A_TURN - 1) yield;
    }
  }
}

/**
 * A row from the texts of a CSV line: whole-number columns become numbers when they are written
 * as one (anything else stays text, which the check then refuses), an empty optional cell is
 * left out, and a column the family does not know is kept, so the check names it.
 */
export function rowFromTexts(
  family: IngestFamily,
  record: Record<string, string>,
): Record<string, unknown> {
  const shape = SHAPES[family];
  const row: Record<string, unknown> = {};
  for (const [column, text] of Object.entries(record)) {
    const numeric = columnOf(shape, column)?.type === 'integer';
    if (text === '' && !shape.required.includes(column)) continue;
    row[column] = numeric && /^\d{1,15}$/.test(text) ? Number(text) : text;
  }
  return row;
}
