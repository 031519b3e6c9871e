import type { Migration } from '../database';

// The operator names patients by name, and picks the patient a doctor has seen least.
export default {
  up(db) {
    db.exec(`
      CREATE INDEX users_name ON users(name);
      CREATE INDEX patient_files_name ON patient_files(name);
      CREATE INDEX consultations_doctor_file ON consultations(doctor_id, user_files_id);
    `);
  },
} satisfies Migration;
