/*
 * Reads and writes a doctor's own templates: a header row in common_prescriptions plus its ordered
 * rows in common_prescription_lines. Reads fetch the headers first, then linesOf fetches the lines
 * of all of them in one query. Both writes pass their input through checked before opening a
 * transaction, and the header and lines then change together or not at all. Reads and writes are
 * tied to the doctor's id, so another doctor's template gets the same 404 as one that does not
 * exist.
 */
import type { Domain } from './context';
import type { AddressMapper } from './doctors';
import { checkDiagnosis, checkLines, checkNote, type CheckedLine, type DrugLine, type LineInput, type LineUsage } from './drug-lines';
import { drugColumns, drugRecord, type DrugRow } from './drugs';
import { refuse } from './refusal';

// Common prescriptions: a doctor's own templates of a diagnosis, a note and drug lines.

export const TEMPLATE_REFUSALS = {
  missing: '常用处方不存在',
  noDrugs: '药品信息不能为空',
} as const;

const asStored: AddressMapper = (stored) => stored;

export interface Template {
  id: number;
  dico_code: string;
  dico_name: string;
  note: string;
  drug: DrugLine[];
}

export interface TemplateInput {
  dico_code: string;
  dico_name: string;
  note: string;
  drug: LineInput[];
}

/**
 * The header columns as selected. The readers spread this row into a Template, so a column added
 * to a SELECT goes out to the callers too.
 */
interface TemplateRow {
  id: number;
  dico_code: string;
  dico_name: string;
  note: string;
}

/**
 * Seeds the map with an empty list for every id, so a template without lines still has an entry;
 * the `!` after each `get` here and in the callers relies on that. The line's own id and note are
 * aliased because r.id is the drug's id.
 */
function linesOf(d: Domain, ids: number[], address: AddressMapper): Map<number, DrugLine[]> {
  const byTemplate = new Map<number, DrugLine[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byTemplate;
  const rows = d.db
    .prepare(
      `SELECT l.id AS line_id, l.prescription_id, l.nums, l.frequ, l.sindo, l.sunit, l.funs, l.note AS line_note,
              ${drugColumns('g')}
       FROM common_prescription_lines l JOIN drugs g ON g.id = l.drug_id
       WHERE l.prescription_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY l.prescription_id, l.sort`,
    )
    .all(...ids) as (DrugRow & Omit<LineUsage, 'note'> & { line_id: number; prescription_id: number; nums: number; line_note: string })[];
  for (const r of rows) {
    byTemplate.get(r.prescription_id)!.push({
      id: r.line_id,
      drug_id: r.id,
      drug: drugRecord(r, address),
      nums: r.nums,
      frequ: r.frequ,
      sindo: r.sindo,
      sunit: r.sunit,
      funs: r.funs,
      note: r.line_note,
    });
  }
  return byTemplate;
}

/** One page of the doctor's templates, the newest first, each with its lines in order. */
export function templatesPage(d: Domain, doctorId: number, page: number, size: number, address: AddressMapper = asStored) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id breaks ties between templates made
  // in the same millisecond, so the order stays fixed from page to page.
  const rows = d.db
    .prepare(
      `SELECT id, dico_code, dico_name, note FROM common_prescriptions WHERE doctor_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(doctorId, size, (page - 1) * size) as TemplateRow[];
  const { total } = d.db.prepare('SELECT COUNT(*) AS total FROM common_prescriptions WHERE doctor_id = ?').get(doctorId) as { total: number };
  const lines = linesOf(d, rows.map((r) => r.id), address);
  const data: Template[] = rows.map((r) => ({ ...r, drug: lines.get(r.id)! }));
  return { data, total };
}

/** One of the doctor's templates. */
export function templateOf(d: Domain, doctorId: number, id: number, address: AddressMapper = asStored): Template {
  const row = d.db
    .prepare('SELECT id, dico_code, dico_name, note FROM common_prescriptions WHERE id = ? AND doctor_id = ?')
    .get(id, doctorId) as TemplateRow | undefined;
  if (!row) refuse(TEMPLATE_REFUSALS.missing, 404);
  return { ...row, drug: linesOf(d, [row.id], address).get(row.id)! };
}

function checked(d: Domain, input: TemplateInput): CheckedLine[] {
  checkDiagnosis(d, input.dico_code, input.dico_name);
  checkNote(input.note);
  return checkLines(d, input.drug, TEMPLATE_REFUSALS.noDrugs);
}

/**
 * Stores the position in the array as sort, which linesOf orders by: three lines get 0, 1 and 2.
 * Call it inside the caller's transaction, or a failed insert leaves the template with part of its
 * lines.
 */
function writeLines(d: Domain, templateId: number, lines: CheckedLine[]): void {
  const insert = d.db.prepare(
    `INSERT INTO common_prescription_lines (prescription_id, sort, drug_id, nums, frequ, sindo, sunit, funs, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) => insert.run(templateId, i, l.drug.id, l.nums, l.frequ, l.sindo, l.sunit, l.funs, l.note));
}

export function createTemplate(d: Domain, doctorId: number, input: TemplateInput): number {
  const lines = checked(d, input);
  return d.db.transaction(() => {
    const now = d.now();
    const id = Number(
      d.db
        .prepare('INSERT INTO common_prescriptions (doctor_id, dico_code, dico_name, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(doctorId, input.dico_code, input.dico_name, input.note, now, now).lastInsertRowid,
    );
    writeLines(d, id, lines);
    return id;
  })();
}

/** Replaces a template's diagnosis, note and every line. */
export function updateTemplate(d: Domain, doctorId: number, id: number, input: TemplateInput): void {
  // Called only for its 404. The DELETE of the lines below goes by template id alone, so without
  // this check a doctor could wipe and replace the lines of another doctor's template, while the
  // UPDATE would quietly match nothing.
  templateOf(d, doctorId, id);
  const lines = checked(d, input);
  d.db.transaction(() => {
    d.db
      .prepare('UPDATE common_prescriptions SET dico_code = ?, dico_name = ?, note = ?, updated_at = ? WHERE id = ? AND doctor_id = ?')
      .run(input.dico_code, input.dico_name, input.note, d.now(), id, doctorId);
    // Lines are replaced, not matched up with the old ones, so none of the old line rows is kept
    // through an update. If an insert fails, the rollback brings the old ones back.
    d.db.prepare('DELETE FROM common_prescription_lines WHERE prescription_id = ?').run(id);
    writeLines(d, id, lines);
  })();
}

/**
 * One statement tests existence and ownership: no row changed means one of the two failed.
 */
export function deleteTemplate(d: Domain, doctorId: number, id: number): void {
  const { changes } = d.db.prepare('DELETE FROM common_prescriptions WHERE id = ? AND doctor_id = ?').run(id, doctorId);
  if (changes === 0) refuse(TEMPLATE_REFUSALS.missing, 404);
}
