import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { readData } from './data';

/** The diagnosis list, in the order the chooser offers it (the commonest first). */
export const DIAGNOSES = readData(
  'diagnoses.json',
  Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), code: Type.String(), name: Type.String() })),
);

export function seedDiagnoses(db: Database): void {
  const insert = db.prepare('INSERT INTO diagnoses (id, code, name, sort) VALUES (?, ?, ?, ?)');
  DIAGNOSES.forEach((row, i) => insert.run(row.id, row.code, row.name, i));
}
