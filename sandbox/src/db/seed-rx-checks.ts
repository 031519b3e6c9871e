import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { readData } from './data';
import { DEMO_DOCTORS } from './seed';

// What the prescribing checks read: the library's drug facts, and the allergens of the
// demo patients beside their written history.

const positive = Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.Null()]);

/** The drug library's facts for the checks, by library code. */
export const DRUG_FACTS = readData(
  'drugs.json',
  Type.Array(
    Type.Object({
      code: Type.String(),
      ingredients: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
      classes: Type.Array(Type.String({ minLength: 1 })),
      unit: Type.String({ minLength: 1 }),
      usual_frequ: Type.String({ minLength: 1 }),
      max_single: positive,
      max_daily: positive,
    }),
  ),
);

/** Each drug of the library gets its ingredients, classes, dose unit, usual frequency and maxima. */
export function seedDrugFacts(db: Database): void {
  const update = db.prepare(
    'UPDATE drugs SET ingredients = ?, classes = ?, unit = ?, usual_frequ = ?, max_single = ?, max_daily = ? WHERE code = ?',
  );
  for (const d of DRUG_FACTS) {
    update.run(JSON.stringify(d.ingredients), JSON.stringify(d.classes), d.unit, d.usual_frequ, d.max_single, d.max_daily, d.code);
  }
}

/** Allergies the seed writes as history, with the allergens a file states for some of them; the others are only written. */
const LISTED_ALLERGENS: Record<string, string[]> = {
  青霉素过敏: ['青霉素类'],
  头孢类药物过敏: ['头孢菌素类'],
};

/** The demo patient allergic to cephalosporins whom the certified demo doctor is treating. */
export const CEPHALOSPORIN_ALLERGY = { ahis: '头孢类药物过敏', allergens: ['头孢菌素类'] } as const;

/**
 * The allergens of the files whose history names a listed allergy; and the patient of
 * the certified demo doctor's newest running consultation without a prescription is
 * allergic to cephalosporins, so that the checks can be tried in it at once.
 */
export function seedAllergens(db: Database): void {
  const update = db.prepare('UPDATE patient_files SET allergens = ? WHERE ahis = ?');
  for (const [ahis, allergens] of Object.entries(LISTED_ALLERGENS)) update.run(JSON.stringify(allergens), ahis);

  const certified = DEMO_DOCTORS.find((d) => d.state === 2);
  const row = db
    .prepare(
      `SELECT c.user_files_id AS file FROM consultations c JOIN doctors d ON d.id = c.doctor_id
       WHERE d.phone = ? AND c.state = 4 AND NOT EXISTS (SELECT 1 FROM prescriptions p WHERE p.consultation_id = c.id)
       ORDER BY c.accepted_at DESC, c.id DESC LIMIT 1`,
    )
    .get(certified?.phone ?? '') as { file: number } | undefined;
  if (row) {
    db.prepare('UPDATE patient_files SET ahis = ?, allergens = ? WHERE id = ?').run(
      CEPHALOSPORIN_ALLERGY.ahis,
      JSON.stringify(CEPHALOSPORIN_ALLERGY.allergens),
      row.file,
    );
  }
}
