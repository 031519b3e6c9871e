import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DOCTOR, PASSWORD, injectSandbox, tempDir } from '../testing';
import { openDatabase, schemaVersion } from './database';
import { MIGRATIONS, type Migration } from './migrations';
import { DEMO_DOCTORS, PATIENT_AVATARS, patientPhone, type SeedContext } from './seed';

const seedContext = async (): Promise<SeedContext> => ({ now: Date.UTC(2026, 4, 20), passwordHash: () => 'scrypt$test' });

const count = (db: Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the database file', () => {
  it('is created and seeded on first start and kept as it is across restarts', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const first = await injectSandbox({ db: file });
    const token = await first.signIn(DOCTOR.certified);
    first.sandbox.db.prepare("UPDATE doctors SET name = '周明澈（改）' WHERE phone = ?").run(DOCTOR.certified);
    const fans = count(first.sandbox.db, 'fans');
    await first.sandbox.close();

    const second = await injectSandbox({ db: file, demoPassword: 'another-password' });
    expect(count(second.sandbox.db, 'doctors')).toBe(DEMO_DOCTORS.length);
    expect(count(second.sandbox.db, 'fans')).toBe(fans);
    // The token and the password of the first run still hold: nothing was seeded again.
    const info = await second.post('/getBaseInfo', undefined, token);
    expect((info.json.docrInfo as { name: string }).name).toBe('周明澈（改）');
    expect((await second.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
  });

  it('runs in WAL mode with foreign keys enforced', async () => {
    const h = await injectSandbox({ db: join(tempDir(), 'sandbox.db') });
    expect(h.sandbox.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(h.sandbox.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => h.sandbox.db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (999, 1, 0)').run()).toThrow(/FOREIGN KEY/);
  });

  it('records the applied migrations in user_version', async () => {
    const h = await injectSandbox();
    expect(schemaVersion(h.sandbox.db)).toBe(MIGRATIONS.length);
  });

  it('applies a migration appended by a later release to an existing database, once', async () => {
    const file = join(tempDir(), 'sandbox.db');
    (await openDatabase(file, { prepareSeed: seedContext })).close();

    const applied: string[] = [];
    const later: Migration = {
      name: 'a later table',
      up(db) {
        applied.push('up');
        db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)');
      },
      seed(db) {
        applied.push('seed');
        db.prepare('INSERT INTO later (id) VALUES (1)').run();
      },
    };
    const migrations = [...MIGRATIONS, later];
    const db = await openDatabase(file, { prepareSeed: seedContext, migrations });
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(count(db, 'later')).toBe(1);
    expect(count(db, 'doctors')).toBe(DEMO_DOCTORS.length);
    db.close();
    (await openDatabase(file, { prepareSeed: seedContext, migrations })).close();
    expect(applied).toEqual(['up', 'seed']);
  });

  it('leaves the database untouched when a migration fails', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const broken: Migration = {
      name: 'broken',
      up(db) {
        db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('migration failed');
      },
    };
    await expect(openDatabase(file, { prepareSeed: seedContext, migrations: [...MIGRATIONS, broken] })).rejects.toThrow('migration failed');
    const db = await openDatabase(file, { prepareSeed: seedContext, migrations: [] });
    expect(schemaVersion(db)).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    db.close();
  });

  it('refuses a database made by a newer release', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const db = await openDatabase(file, { prepareSeed: seedContext });
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(openDatabase(file, { prepareSeed: seedContext })).rejects.toThrow(/比本程序认识的/);
  });
});

describe('the seed', () => {
  it('has one demo doctor in each certification state, all with the configured password', async () => {
    const h = await injectSandbox({ demoPassword: 'seeded-pass' });
    const rows = h.sandbox.db.prepare('SELECT phone, state FROM doctors ORDER BY phone').all();
    expect(rows).toEqual([
      { phone: DOCTOR.fresh, state: 0 },
      { phone: DOCTOR.reviewing, state: 1 },
      { phone: DOCTOR.certified, state: 2 },
      { phone: DOCTOR.rejected, state: 3 },
    ]);
    for (const phone of Object.values(DOCTOR)) {
      expect((await h.post('/setLogin', { phone, password: 'seeded-pass' })).status, phone).toBe(200);
    }
  });

  it('has patients with 139 or 137 numbers, distinct masked numbers and the eight patient pictures', async () => {
    const h = await injectSandbox();
    const users = h.sandbox.db.prepare('SELECT name, phone, avatar FROM users').all() as { name: string; phone: string; avatar: string }[];
    expect(users.length).toBeGreaterThanOrEqual(36);
    expect(users.every((u) => /^13[79]\d{8}$/.test(u.phone) && /^[\u4e00-\u9fa5]{2,4}$/.test(u.name))).toBe(true);
    expect(new Set(users.map((u) => u.phone.slice(7))).size).toBe(users.length);
    expect(new Set(users.map((u) => u.avatar))).toEqual(new Set(Array.from({ length: PATIENT_AVATARS }, (_, i) => `/img/patient_${i + 1}.png`)));
    expect(users.map((u) => u.phone)).toEqual(users.map((_, i) => patientPhone(i)));
  });
});
