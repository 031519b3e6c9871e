/*
 * Fills the diagnosis and drug tables from JSON data, then gives each demo doctor the same starter
 * drugs and prescription templates. The data files are read when the module loads, the database is
 * written only when the seed runs. Drugs go in before anything that refers to them, because the
 * demo lists name drugs by code while the tables want the row ids made on insert. The demo doctors
 * must already have their rows by then.
 */
import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import type { LineUsage } from '../domain/drug-lines';
import { readData } from './data';
import { DEMO_DOCTORS, type SeedContext } from './seed';

const DAY = 24 * 3_600_000;

/** The diagnosis list, in the order the chooser offers it (the commonest first). */
export const DIAGNOSES = readData(
  'diagnoses.json',
  Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), code: Type.String(), name: Type.String() })),
);

/** The drug library, in the order it is listed; `pics` pictures each, drawn on request. */
export const DRUGS = readData(
  'drugs.json',
  Type.Array(
    Type.Object({
      code: Type.String({ pattern: '^YP\\d{4}$' }),
      name: Type.String(),
      spec: Type.String(),
      pack: Type.String(),
      oem: Type.String(),
      price: Type.String(),
      pics: Type.Integer({ minimum: 1, maximum: 3 }),
      content: Type.String(),
    }),
  ),
);

/** Where the sandbox serves picture `n` of the drug with `code`. */
export const drugPictureAddress = (code: string, n: number) => `/img/drugs/${code}-${n}.svg`;

/** A demo template's line: the drug by its library code, and its usage. */
interface DemoLine extends LineUsage {
  code: string;
  nums: number;
}

/**
 * Becomes one row in common_prescriptions plus one row for each entry of `lines`, kept in array
 * order.
 */
interface DemoTemplate {
  dico_code: string;
  dico_name: string;
  note: string;
  lines: DemoLine[];
}

/** Every demo doctor's common drugs, by code, the first added first. */
export const DEMO_COMMON_DRUGS = ['YP0073', 'YP0075', 'YP0081', 'YP0086', 'YP0090', 'YP0051', 'YP0096', 'YP0154', 'YP0044', 'YP0042'];

/** Every demo doctor's common prescriptions, the oldest first. */
export const DEMO_TEMPLATES: DemoTemplate[] = [
  {
    dico_code: 'J06.9',
    dico_name: '急性上呼吸道感染',
    note: '多饮水，注意休息；体温超过38.5℃时服用退热药。',
    lines: [
      { code: 'YP0154', nums: 1, frequ: '每1日3次', sindo: '4', sunit: '粒', funs: '口服', note: '饭后' },
      { code: 'YP0044', nums: 1, frequ: '每6小时1次', sindo: '1', sunit: '片', funs: '口服', note: '发热时服用，一日不超过4次' },
    ],
  },
  {
    dico_code: 'E78.5',
    dico_name: '高脂血症',
    note: '低脂饮食，4～6周后复查血脂和肝功能。',
    lines: [
      { code: 'YP0086', nums: 2, frequ: '每1日1次', sindo: '20', sunit: '毫克', funs: '口服', note: '睡前' },
      { code: 'YP0089', nums: 1, frequ: '每1日1次', sindo: '1', sunit: '片', funs: '口服', note: '' },
    ],
  },
  {
    dico_code: 'I10',
    dico_name: '原发性高血压',
    note: '低盐饮食，每日早晚各测一次血压并记录。',
    lines: [
      { code: 'YP0073', nums: 2, frequ: '每1日1次', sindo: '5', sunit: '毫克', funs: '口服', note: '晨起' },
      { code: 'YP0075', nums: 1, frequ: '每1日1次', sindo: '1', sunit: '片', funs: '口服', note: '' },
    ],
  },
];

/** Diagnoses, the drug library, and each demo doctor's common drugs and templates. */
export function seedPrescriptions(db: Database, ctx: SeedContext): void {
  const diagnosis = db.prepare('INSERT INTO diagnoses (id, code, name, sort) VALUES (?, ?, ?, ?)');
  // The ids come from the file, while the position in it becomes `sort`, counted from 0.
  DIAGNOSES.forEach((row, i) => diagnosis.run(row.id, row.code, row.name, i));

  const drug = db.prepare('INSERT INTO drugs (code, name, spec, pack, oem, price, pictures, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const drugIds = new Map<string, number>();
  DRUGS.forEach((d, i) => {
    // Pictures are numbered from 1: code YP0001 with `pics` 2 gives /img/drugs/YP0001-1.svg and
    // /img/drugs/YP0001-2.svg.
    const pictures = Array.from({ length: d.pics }, (_, n) => drugPictureAddress(d.code, n + 1));
    drugIds.set(d.code, Number(drug.run(d.code, d.name, d.spec, d.pack, d.oem, d.price, JSON.stringify(pictures), d.content, i).lastInsertRowid));
  });
  // Throws on a code the library lacks, so a mistyped demo list stops the seeding instead of
  // binding a missing id.
  const idOf = (code: string) => {
    const id = drugIds.get(code);
    if (id === undefined) throw new Error(`demo data names a drug not in drugs.json: ${code}`);
    return id;
  };

  // One placeholder is written for each demo phone. A phone without a doctor row is just absent
  // from the result, and gets no demo data.
  const doctors = db.prepare(`SELECT id FROM doctors WHERE phone IN (${DEMO_DOCTORS.map(() => '?').join(', ')}) ORDER BY id`).all(
    ...DEMO_DOCTORS.map((d) => d.phone),
  ) as { id: number }[];
  const common = db.prepare('INSERT INTO common_drugs (doctor_id, drug_id, created_at) VALUES (?, ?, ?)');
  const template = db.prepare(
    'INSERT INTO common_prescriptions (doctor_id, dico_code, dico_name, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    `INSERT INTO common_prescription_lines (prescription_id, sort, drug_id, nums, frequ, sindo, sunit, funs, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const { id: doctorId } of doctors) {
    // The first code is dated 60 days back and each next one a day later, so the tenth lies 51
    // days back.
    DEMO_COMMON_DRUGS.forEach((code, i) => common.run(doctorId, idOf(code), ctx.now - (60 - i) * DAY));
    DEMO_TEMPLATES.forEach((t, i) => {
      // The three templates are dated 30, 23 and 16 days back. The step of 7 leaves room for five:
      // a sixth would get 30 - 35 = -5 and lie in the future.
      const at = ctx.now - (30 - i * 7) * DAY;
      const templateId = Number(template.run(doctorId, t.dico_code, t.dico_name, t.note, at, at).lastInsertRowid);
      // Needs the id of the template row just inserted; `j` keeps the order of the lines within
      // it.
      t.lines.forEach((l, j) => line.run(templateId, j, idOf(l.code), l.nums, l.frequ, l.sindo, l.sunit, l.funs, l.note));
    });
  }
}
