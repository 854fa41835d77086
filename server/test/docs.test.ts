// The tables of the docs that show the contract's shapes are the contract's own: each is rendered
// here from the schemas and must stand in its page as rendered, so no page drifts from the code.
// When one fails, paste the table the failure shows into the page.
import { readFileSync } from 'node:fs';
import { NAME_LIST_FAMILY, STATS_FAMILIES } from '@quenvale/contract/schemas/families';
import { READS, type StatsPath } from '@quenvale/contract/schemas/lists';
import { describe, expect, it } from 'vitest';
import { ARTICLE_KEY } from '../src/store/facts.js';

interface Schema {
  type?: string;
  enum?: readonly number[];
  description?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
}

const page = (name: string) => readFileSync(new URL(`../../docs/${name}`, import.meta.url), 'utf8');

/** "`rec_type` (1, 2, 3)": a field and, for a code, its values; for a ratio, what it is. */
function field(name: string, schema: Schema): string {
  if (schema.enum) return `\`${name}\` (${schema.enum.join(', ')})`;
  if (schema.type === 'number' && schema.description) return `\`${name}\` (${schema.description})`;
  return `\`${name}\``;
}

const fields = (schema: Schema) =>
  Object.entries(schema.properties ?? {})
    .map(([name, one]) => field(name, one))
    .join(', ');

const LIST_QUERY_KEYS = ['start', 'number', 'start_date', 'end_date'];

function ownKeys(query: Schema): string {
  const properties = query.properties ?? {};
  const own = Object.entries(properties).filter(([key]) => !LIST_QUERY_KEYS.includes(key));
  const text = own.map(([key, schema]) => field(key, schema)).join(', ') || 'none';
  return 'start' in properties && !('start_date' in properties) ? `${text}; no dates` : text;
}

function answer(schema: Schema): string {
  if (schema.type === 'array') return `bare array: ${fields(schema.items!)}`;
  const list = schema.properties?.items ?? schema.properties?.ret_list;
  if (!list) return `object: ${fields(schema)}`;
  const rows = fields(list.items!);
  return schema.properties?.ret_list ? `in \`ret_list\`: ${rows}` : rows;
}

/** The statistics reads: path, own parameters, answer rows. */
export function readsTable(): string {
  const rows = (Object.keys(READS) as StatsPath[]).map((path) => {
    const { query, answer: shape } = READS[path] as { query: Schema; answer: Schema };
    return `| \`${path}\` | ${ownKeys(query)} | ${answer(shape)} |`;
  });
  return ['| Path | Own parameters | Answer rows |', '|---|---|---|', ...rows].join('\n');
}

/** The ingest families: their columns in order, the key (with the day) in bold. */
export function familiesTable(): string {
  const row = (family: string, schema: Schema, key: readonly string[]) => {
    const columns = Object.keys(schema.properties ?? {}).map((column) => {
      const name = `\`${column}\``;
      const shown = key.includes(column) ? `**${name}**` : name;
      return schema.required?.includes(column) ? shown : `${shown} (optional)`;
    });
    return `| \`${family}\` | ${columns.join(', ')} |`;
  };
  const families = Object.entries(STATS_FAMILIES).map(([family, { row: schema, key }]) =>
    row(family, schema as Schema, key ?? ARTICLE_KEY),
  );
  return [
    '| Family | Columns (the key, with the day, in bold) |',
    '|---|---|',
    ...families,
    row('name_reflect', NAME_LIST_FAMILY.row as Schema, NAME_LIST_FAMILY.key),
  ].join('\n');
}

describe('the docs’ tables of the contract', () => {
  it('docs/api.md lists every statistics read as the contract defines it', () => {
    expect(page('api.md')).toContain(readsTable());
  });

  it('docs/data.md lists every ingest family as the contract defines it', () => {
    expect(page('data.md')).toContain(familiesTable());
  });
});
