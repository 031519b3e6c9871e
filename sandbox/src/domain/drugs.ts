import type { Domain } from './context';
import type { AddressMapper } from './doctors';
import { refuse } from './refusal';

export const DRUG_REFUSALS = {
  missingDrug: '药品不存在',
  alreadyCommon: '该药品已在常用药品中',
  missingCommon: '常用药品不存在',
} as const;

const asStored: AddressMapper = (stored) => stored;

/** A LIKE pattern matching `keyword` anywhere, its own "%", "_" and "\" taken literally. */
export function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Diagnosis {
  id: number;
  code: string;
  name: string;
}

/** Diagnoses whose name or code holds the keyword, in the list's order. */
export function searchDiagnoses(d: Domain, keyword: string, page: number, size: number): { data: Diagnosis[]; total: number } {
  const kw = keyword.trim();
  const where = kw ? "WHERE name LIKE ? ESCAPE '\\' OR code LIKE ? ESCAPE '\\'" : '';
  const args = kw ? [containing(kw), containing(kw)] : [];
  const data = d.db
    .prepare(`SELECT id, code, name FROM diagnoses ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as Diagnosis[];
  const { total } = d.db.prepare(`SELECT COUNT(*) AS total FROM diagnoses ${where}`).get(...args) as { total: number };
  return { data, total };
}

/** The diagnosis with this code, if its name is the list's; null otherwise. */
export function diagnosisOf(d: Domain, code: string, name: string): Diagnosis | null {
  const row = d.db.prepare('SELECT id, code, name FROM diagnoses WHERE code = ?').get(code) as Diagnosis | undefined;
  return row && row.name === name ? row : null;
}

/** What the prescribing checks read of a drug: ingredients, classes, dose unit, usual frequency, adult maxima in that unit. */
export interface DrugFacts {
  ingredients: string[];
  classes: string[];
  unit: string;
  usual_frequ: string;
  max_single: number | null;
  max_daily: number | null;
}

/** A drug of the library as the app receives it. */
export interface DrugRecord extends DrugFacts {
  id: number;
  name: string;
  spec: string;
  pack: string;
  oem: string;
  price: string;
  thum: string[];
  content: string;
}

export interface DrugRow {
  id: number;
  name: string;
  spec: string;
  pack: string;
  oem: string;
  price: string;
  pictures: string;
  content: string;
  /** JSON arrays of names. */
  ingredients: string;
  classes: string;
  unit: string;
  usual_frequ: string;
  max_single: number | null;
  max_daily: number | null;
}

const names = (json: string): string[] => {
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) ? list.map(String) : [];
};

export function drugRecord(row: DrugRow, address: AddressMapper = asStored): DrugRecord {
  const pictures = JSON.parse(row.pictures) as unknown;
  return {
    id: row.id,
    name: row.name,
    spec: row.spec,
    pack: row.pack,
    oem: row.oem,
    price: row.price,
    thum: Array.isArray(pictures) ? pictures.map((p) => address(String(p))) : [],
    content: row.content,
    ingredients: names(row.ingredients),
    classes: names(row.classes),
    unit: row.unit,
    usual_frequ: row.usual_frequ,
    max_single: row.max_single,
    max_daily: row.max_daily,
  };
}

const DRUG_COLUMNS = 'id, name, spec, pack, oem, price, pictures, content, ingredients, classes, unit, usual_frequ, max_single, max_daily';

/** The columns of a `DrugRow`, of the drugs table under `alias` in a join. */
export const drugColumns = (alias: string) => DRUG_COLUMNS.split(', ').map((c) => `${alias}.${c}`).join(', ');

/** The library's drug, or null. */
export function drugById(d: Domain, id: number): DrugRow | null {
  return (d.db.prepare(`SELECT ${DRUG_COLUMNS} FROM drugs WHERE id = ?`).get(id) as DrugRow | undefined) ?? null;
}

/** One page of the library; the keyword is looked for in the name, the maker and the spec. */
export function searchDrugs(d: Domain, keyword: string, page: number, size: number, address: AddressMapper = asStored) {
  const kw = keyword.trim();
  const where = kw ? "WHERE name LIKE ? ESCAPE '\\' OR oem LIKE ? ESCAPE '\\' OR spec LIKE ? ESCAPE '\\'" : '';
  const args = kw ? [containing(kw), containing(kw), containing(kw)] : [];
  const rows = d.db
    .prepare(`SELECT ${DRUG_COLUMNS} FROM drugs ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as DrugRow[];
  const { total } = d.db.prepare(`SELECT COUNT(*) AS total FROM drugs ${where}`).get(...args) as { total: number };
  return { data: rows.map((r) => drugRecord(r, address)), total };
}

export interface NewDrug extends Partial<DrugFacts> {
  /** The library's code; one is made up when not given. */
  code?: string;
  name: string;
  spec: string;
  pack: string;
  oem: string;
  price: string;
  pictures: string[];
  content: string;
}

/** Adds a drug at the end of the library, as the tests add theirs. */
export function addDrug(d: Domain, drug: NewDrug): number {
  const { next } = d.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM drugs').get() as { next: number };
  return Number(
    d.db
      .prepare(
        `INSERT INTO drugs (code, name, spec, pack, oem, price, pictures, content, sort, ingredients, classes, unit, usual_frequ, max_single, max_daily)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(drug.code ?? `ZZ${next}`, drug.name, drug.spec, drug.pack, drug.oem, drug.price, JSON.stringify(drug.pictures), drug.content, next,
        JSON.stringify(drug.ingredients ?? []), JSON.stringify(drug.classes ?? []), drug.unit ?? '', drug.usual_frequ ?? '', drug.max_single ?? null,
        drug.max_daily ?? null)
      .lastInsertRowid,
  );
}

/** The drug with this library code, for its pictures. */
export function drugByCode(d: Domain, code: string): (DrugRow & { code: string }) | null {
  return (d.db.prepare(`SELECT code, ${DRUG_COLUMNS} FROM drugs WHERE code = ?`).get(code) as (DrugRow & { code: string }) | undefined) ?? null;
}

export interface CommonDrug {
  id: number;
  drug: DrugRecord;
}

/** One page of the doctor's common drugs, the last added first. */
export function commonDrugsPage(d: Domain, doctorId: number, page: number, size: number, address: AddressMapper = asStored) {
  const rows = d.db
    .prepare(
      `SELECT c.id AS entry_id, ${drugColumns('g')}
       FROM common_drugs c JOIN drugs g ON g.id = c.drug_id
       WHERE c.doctor_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(doctorId, size, (page - 1) * size) as (DrugRow & { entry_id: number })[];
  const { total } = d.db.prepare('SELECT COUNT(*) AS total FROM common_drugs WHERE doctor_id = ?').get(doctorId) as { total: number };
  const data: CommonDrug[] = rows.map((r) => ({ id: r.entry_id, drug: drugRecord(r, address) }));
  return { data, total };
}

/** Adds a library drug to the doctor's common drugs; a drug is there at most once. */
export function addCommonDrug(d: Domain, doctorId: number, drugId: number): number {
  if (!drugById(d, drugId)) refuse(DRUG_REFUSALS.missingDrug, 404);
  const there = d.db.prepare('SELECT 1 FROM common_drugs WHERE doctor_id = ? AND drug_id = ?').get(doctorId, drugId);
  if (there) refuse(DRUG_REFUSALS.alreadyCommon);
  return Number(
    d.db.prepare('INSERT INTO common_drugs (doctor_id, drug_id, created_at) VALUES (?, ?, ?)').run(doctorId, drugId, d.now()).lastInsertRowid,
  );
}

/** Removes one of the doctor's own common drugs. */
export function removeCommonDrug(d: Domain, doctorId: number, entryId: number): void {
  const { changes } = d.db.prepare('DELETE FROM common_drugs WHERE id = ? AND doctor_id = ?').run(entryId, doctorId);
  if (changes === 0) refuse(DRUG_REFUSALS.missingCommon, 404);
}
