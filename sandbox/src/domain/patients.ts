import type { Domain } from './context';
import { refuse } from './refusal';

/** What a patient writes into a file about himself or a family member. */
export interface PatientFileInput {
  name: string;
  sex: '男' | '女';
  /** "YYYY-MM-DD". */
  birthday?: string;
  weht?: string;
  ahis?: string;
  /** Classes or ingredients the patient is allergic to. */
  allergens?: string[];
  pmhis?: string;
  lfun?: string;
  rfun?: string;
}

/** The demo patient pictures whose faces fit each sex. */
export const PATIENT_FACES = { 男: [1, 3, 5, 8], 女: [2, 4, 6, 7] } as const;

export const PATIENT_REFUSALS = {
  unknown: (name: string) => `没有名为“${name}”的患者`,
  badBirthday: '出生日期须为 YYYY-MM-DD',
} as const;

/** Patient phone numbers: 139… and 137…, spread so that no two share their last four digits. */
export function patientPhone(i: number): string {
  const prefix = i % 2 === 0 ? '139' : '137';
  return prefix + String(10_000_000 + ((i * 12_345_679 + 2_468_013) % 90_000_000)).padStart(8, '0');
}

function freePhone(d: Domain): string {
  const taken = d.db.prepare('SELECT 1 FROM users WHERE phone = ?');
  let i = patientCount(d);
  while (taken.get(patientPhone(i))) i++;
  return patientPhone(i);
}

/** A new patient account with its first file, about the patient himself. */
export function createPatient(d: Domain, file: PatientFileInput): { userId: number; fileId: number } {
  if (file.birthday && !/^\d{4}-\d{2}-\d{2}$/.test(file.birthday)) refuse(PATIENT_REFUSALS.badBirthday);
  return d.db.transaction(() => {
    const now = d.now();
    const faces = PATIENT_FACES[file.sex];
    const users = patientCount(d);
    const avatar = `/img/patient_${faces[users % faces.length]}.png`;
    const userId = Number(
      d.db.prepare('INSERT INTO users (name, phone, avatar, created_at) VALUES (?, ?, ?, ?)').run(file.name, freePhone(d), avatar, now).lastInsertRowid,
    );
    return { userId, fileId: addPatientFile(d, userId, file) };
  })();
}

/** Another file under a patient account. */
export function addPatientFile(d: Domain, userId: number, file: PatientFileInput): number {
  return Number(
    d.db
      .prepare(
        `INSERT INTO patient_files (user_id, name, sex, birthday, weht, ahis, allergens, pmhis, lfun, rfun, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, file.name, file.sex, file.birthday ?? '', file.weht ?? '', file.ahis ?? '', JSON.stringify(file.allergens ?? []), file.pmhis ?? '',
        file.lfun ?? '', file.rfun ?? '', d.now())
      .lastInsertRowid,
  );
}

/** The file of the patient with this name (his own, the oldest one); refused when there is none. */
export function patientFileByName(d: Domain, name: string): number {
  const row = d.db.prepare('SELECT id FROM patient_files WHERE name = ? ORDER BY id LIMIT 1').get(name) as { id: number } | undefined;
  if (!row) refuse(PATIENT_REFUSALS.unknown(name), 404);
  return row.id;
}

/** A patient file for a new consultation with this doctor: of the patient who consulted him least. */
export function patientFileForDoctor(d: Domain, doctorId: number): number {
  // A file he has not seen yet, the first in id order; else the one he saw least.
  const unseen = d.db
    .prepare(
      `SELECT f.id FROM patient_files f WHERE NOT EXISTS (SELECT 1 FROM consultations c WHERE c.doctor_id = ? AND c.user_files_id = f.id)
       ORDER BY f.id LIMIT 1`,
    )
    .get(doctorId) as { id: number } | undefined;
  if (unseen) return unseen.id;
  const least = d.db
    .prepare('SELECT user_files_id AS id FROM consultations WHERE doctor_id = ? GROUP BY user_files_id ORDER BY COUNT(*), user_files_id LIMIT 1')
    .get(doctorId) as { id: number } | undefined;
  if (!least) refuse('还没有患者档案', 404);
  return least.id;
}

/** How many patient accounts there are: none is ever deleted, so the last id tells, without counting them. */
export function patientCount(d: Domain): number {
  return (d.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n;
}
