import { readFileSync } from 'node:fs';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

const DATA_DIR = new URL('./data/', import.meta.url);

/**
 * A seed list from `data/<name>`, checked against its schema, so a slip in a
 * data file stops the seed with the file and the place instead of seeding bad rows.
 */
export function readData<S extends TSchema>(name: string, schema: S): Static<S> {
  const value: unknown = JSON.parse(readFileSync(new URL(name, DATA_DIR), 'utf8'));
  const errors = [...Value.Errors(schema, value)];
  if (errors.length > 0) {
    const first = errors[0]!;
    throw new Error(`data/${name}: ${first.instancePath || '/'} ${first.message}`);
  }
  return value as Static<S>;
}
