// The families of rows a shop's pipelines send: one per statistics table, named after it, with its
// columns, and the name lists. Each family's row schema is derived from the store's description
// of its table (store/facts.ts); the same schema checks every row of a request or an import and
// documents the ingest routes.
import { Ajv, type ErrorObject } from 'ajv';
import { isDayText } from '../days.js';
import {
  COLUMN_KINDS,
  identityOf,
  MAX_COUNT,
  MAX_NAME_LENGTH,
  NAME_LIST_TABLE,
  STATS_TABLES,
  type ColumnKind,
  type StatsColumn,
  type StatsTable,
} from '../store/facts.js';
import type { IngestFamily, IngestRows } from '../store/store.js';

/** The most rows one request or one import batch holds. */
export const MAX_ROWS = 100_000;

export const FAMILIES: readonly IngestFamily[] = [
  ...(Object.keys(STATS_TABLES) as StatsTable[]),
  'name_reflect',
];

export const isFamily = (name: string): name is IngestFamily =>
  (FAMILIES as readonly string[]).includes(name);

type Kind = ColumnKind | 'position' | 'flag';

const NAME_TYPES = [1, 2, 3, 4, 6];
const TIME_PATTERN = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** Each kind of column: its JSON schema and the rule a refused value broke, in words. */
const KINDS: Record<Kind, { schema: Record<string, unknown>; rule: string }> = {
  day: {
    schema: { type: 'string', format: 'date', description: 'a calendar day, YYYY-MM-DD' },
    rule: 'must be a calendar day written YYYY-MM-DD',
  },
  time: {
    schema: {
      type: 'string',
      format: 'publish-time',
      pattern: TIME_PATTERN.source,
      description: 'a time of day on a calendar day, "YYYY-MM-DD HH:MM:SS"',
    },
    rule: 'must be a time written "YYYY-MM-DD HH:MM:SS"',
  },
  name: {
    schema: { type: 'string', minLength: 1, maxLength: MAX_NAME_LENGTH, pattern: '^[^\\u0000]*$' },
    rule: `must be a text of 1 to ${MAX_NAME_LENGTH} characters without NUL`,
  },
  count: {
    schema: { type: 'integer', minimum: 0, maximum: MAX_COUNT },
    rule: `must be a whole number from 0 to ${MAX_COUNT}`,
  },
  name_type: {
    schema: {
      type: 'integer',
      enum: NAME_TYPES,
      description:
        '1 platform, 2 page type, 3 operation type, 4 recommendation scene, 6 referer type',
    },
    rule: `must be one of ${NAME_TYPES.join(', ')}`,
  },
  rec_type: {
    schema: {
      type: 'integer',
      enum: [1, 2, 3],
      description: '1 personalised, 2 related, 3 popular',
    },
    rule: 'must be 1, 2 or 3',
  },
  position: {
    schema: {
      type: 'integer',
      minimum: 0,
      maximum: MAX_COUNT,
      description: 'position in its list, from 0; unique within the list',
    },
    rule: `must be a whole number from 0 to ${MAX_COUNT}`,
  },
  flag: {
    schema: {
      type: 'integer',
      enum: [0, 1],
      default: 0,
      description: 'for platforms (name_type 1): 1 when the platform is mobile',
    },
    rule: 'must be 0 or 1',
  },
};

/** Figures the lists compute from the counts; a row never brings them. */
const COMPUTED = new Set(['source_ratio', 'ctr']);

export interface FamilyShape {
  name: IngestFamily;
  columns: readonly string[];
  kinds: Record<string, Kind>;
  required: readonly string[];
  /** Column sets no two rows of one batch may share: the identity, and a list's positions. */
  unique: readonly (readonly string[])[];
}

function shapeOf(family: IngestFamily): FamilyShape {
  if (family === 'name_reflect') {
    return {
      name: family,
      columns: NAME_LIST_TABLE.columns,
      kinds: { name_type: 'name_type', reflect_name: 'name', ord: 'position', is_mobile: 'flag' },
      required: ['name_type', 'reflect_name', 'ord'],
      unique: [NAME_LIST_TABLE.key, ['name_type', 'ord']],
    };
  }
  const columns = STATS_TABLES[family].columns as readonly StatsColumn[];
  return {
    name: family,
    columns,
    kinds: Object.fromEntries(columns.map((c) => [c, COLUMN_KINDS[c]])),
    required: columns,
    unique: [identityOf(family)],
  };
}

const SHAPES = Object.fromEntries(FAMILIES.map((f) => [f, shapeOf(f)])) as Record<
  IngestFamily,
  FamilyShape
>;

export const familyShape = (family: IngestFamily): FamilyShape => SHAPES[family];

/** The JSON schema of one row of the family. */
export function rowSchema(family: IngestFamily): Record<string, unknown> {
  const shape = SHAPES[family];
  return {
    type: 'object',
    properties: Object.fromEntries(shape.columns.map((c) => [c, KINDS[shape.kinds[c]].schema])),
    required: [...shape.required],
    additionalProperties: false,
  };
}

const ajv = new Ajv({ useDefaults: true, allErrors: false });
ajv.addFormat('date', isDayText);
ajv.addFormat('publish-time', (text: string) => {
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
  return `"${field}" ${KINDS[shape.kinds[field]]?.rule ?? error.message}`;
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
    const kind = shape.kinds[column];
    const numeric = kind !== undefined && KINDS[kind].schema.type === 'integer';
    if (text === '' && !shape.required.includes(column)) continue;
    row[column] = numeric && /^\d{1,15}$/.test(text) ? Number(text) : text;
  }
  return row;
}
