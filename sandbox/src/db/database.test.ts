/*
 * Tests how the database file is opened, migrated and seeded. Small made-up migrations, which note
 * their steps in a trail, show the order and the number of runs; the real ones are loaded from the
 * release to check the seeded data and the upgrade of older databases. Tests of a restart or an
 * upgrade use a file in a temporary folder, and close one connection before they open the next. An
 * older database is made by leaving out some migrations on the first opening and passing all of
 * them on the second.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isValidIdCard } from '../domain/id-card';
import { patientPhone } from '../domain/patients';
import { DOCTOR, PASSWORD, injectSandbox, tempDir } from '../testing';
import { appliedMigrations, loadMigrations, openDatabase, type Migration, type MigrationFile } from './database';
import { DEMO_DOCTORS, PATIENTS, type SeedContext } from './seed';

/**
 * A fixed clock makes the seeded times repeatable. Months count from 0, so 4 is May, the last of
 * the twelve months expected at the end of this file. The fixed hash will do because tests that go
 * through open sign nobody in.
 */
const seedContext = (): SeedContext => ({ now: Date.UTC(2026, 4, 20), demoPasswordHash: () => 'scrypt$test' });

/**
 * A table name can't be bound as a parameter, so it is put into the text; callers pass literal
 * names.
 */
const count = (db: Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Sorted by name, so expectations list tables alphabetically and not in the order they were
 * created.
 */
const tables = (db: Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

/** A migration that creates a table named after itself and notes each step in `trail`. */
function migration(id: number, trail: string[], extra: Partial<Migration> = {}): MigrationFile {
  // Number 10 gives the table t10 and the name 0010-test. Neither step tolerates a second run: the
  // table would exist already, and so would the row with id 1. The extra part is spread last, so
  // it can replace up or seed.
  const table = `t${id}`;
  return {
    id,
    name: `${String(id).padStart(4, '0')}-test`,
    migration: {
      up(db) {
        trail.push(`up ${id}`);
        db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY)`);
      },
      seed(db) {
        trail.push(`seed ${id}`);
        db.prepare(`INSERT INTO ${table} (id) VALUES (1)`).run();
      },
      ...extra,
    },
  };
}

async function open(file: string, migrations: MigrationFile[]) {
  return openDatabase(file, { seedContext, migrations });
}

describe('the database file', () => {
  it('is created and seeded on first start and kept as it is across restarts', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const first = await injectSandbox({ db: file });
    const token = await first.signIn(DOCTOR.certified);
    // A change that only this database holds: seeding again or starting from a new file would lose
    // it.
    first.sandbox.db.prepare("UPDATE doctors SET name = '周明澈（改）' WHERE phone = ?").run(DOCTOR.certified);
    const fans = count(first.sandbox.db, 'fans');
    await first.sandbox.close();

    // The other demo password matters only to a seed. Signing in below with the first one shows
    // that the stored hashes were left alone.
    const second = await injectSandbox({ db: file, demoPassword: 'another-password' });
    expect(count(second.sandbox.db, 'doctors')).toBe(DEMO_DOCTORS.length);
    expect(count(second.sandbox.db, 'fans')).toBe(fans);
    // The token and the password of the first run still hold: nothing was seeded again.
    const info = await second.post('/getBaseInfo', undefined, token);
    expect((info.json.docrInfo as { name: string }).name).toBe('周明澈（改）');
    expect((await second.post('/setLogin', { phone: DOCTOR.certified, password: PASSWORD })).status).toBe(200);
  });

  it('runs in WAL mode with foreign keys enforced', async () => {
    // Needs a real file, since an in-memory SQLite database can't use WAL.
    const h = await injectSandbox({ db: join(tempDir(), 'sandbox.db') });
    expect(h.sandbox.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(h.sandbox.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite enforces foreign keys per connection, so the test goes beyond the setting and tries a
    // row with a doctor that doesn't exist.
    expect(() => h.sandbox.db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (999, 1, 0)').run()).toThrow(/FOREIGN KEY/);
  });

  it('records each migration file it applied by its number', async () => {
    const h = await injectSandbox();
    const files = await loadMigrations();
    expect(files[0]).toMatchObject({ id: 1, name: '0001-first-release' });
    expect(appliedMigrations(h.sandbox.db)).toEqual(files.map((f) => f.id));
  });
});

describe('migrations', () => {
  it('applies a migration added by a later release to an existing database, once, with its seed', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const trail: string[] = [];
    (await open(file, [migration(1, trail)])).close();
    const db = await open(file, [migration(1, trail), migration(10, trail)]);
    expect(count(db, 't10')).toBe(1);
    db.close();
    // A third start with the same list: the trail must not grow any more.
    (await open(file, [migration(1, trail), migration(10, trail)])).close();
    expect(trail).toEqual(['up 1', 'seed 1', 'up 10', 'seed 10']);
  });

  it('takes gaps in the numbering and a lower number that lands after a higher one', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const trail: string[] = [];
    (await open(file, [migration(1, trail), migration(30, trail)])).close();
    // Number 20 arrives when 30 is already applied, so comparing with the highest applied number
    // would skip it.
    const db = await open(file, [migration(1, trail), migration(20, trail), migration(30, trail)]);
    expect(appliedMigrations(db)).toEqual([1, 20, 30]);
    // The trail keeps the order of the runs, with 20 after 30, whereas appliedMigrations lists by
    // number.
    expect(trail).toEqual(['up 1', 'seed 1', 'up 30', 'seed 30', 'up 20', 'seed 20']);
    db.close();
  });

  it('applies the pending ones in the order of their numbers, whatever order they are given in', async () => {
    const trail: string[] = [];
    // The numbers also tell a numeric sort from a text sort, which would put 40 before 5.
    const db = await open(':memory:', [migration(40, trail), migration(1, trail), migration(5, trail)]);
    expect(trail).toEqual(['up 1', 'seed 1', 'up 5', 'seed 5', 'up 40', 'seed 40']);
    db.close();
  });

  it('leaves the database untouched when a migration fails', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const trail: string[] = [];
    (await open(file, [migration(1, trail)])).close();
    // Creates a table before it throws, so there is something to undo. Migration 3, which comes
    // after it, must not run either.
    const broken = migration(2, trail, {
      up(db) {
        db.exec('CREATE TABLE half (id INTEGER)');
        throw new Error('migration failed');
      },
    });
    await expect(open(file, [migration(1, trail), broken, migration(3, trail)])).rejects.toThrow('migration failed');
    // This opening would be refused if 2 or 3 had been recorded, because the list passed here
    // doesn't know them.
    const db = await open(file, [migration(1, trail)]);
    expect(appliedMigrations(db)).toEqual([1]);
    // Neither half nor t3 is there; migrations is the table that holds the record.
    expect(tables(db)).toEqual(['migrations', 't1']);
    db.close();
  });

  it('refuses a database that had a migration this release does not know', async () => {
    const file = join(tempDir(), 'sandbox.db');
    // The trails are thrown away, as this test looks only at the refusal.
    (await open(file, [migration(1, []), migration(50, [])])).close();
    await expect(open(file, [migration(1, [])])).rejects.toThrow(/不认识的迁移 50/);
  });

  it('recognises a database of the first release, which counted in user_version, and does not run 0001 again', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const trail: string[] = [];
    const legacy = await open(file, [migration(1, trail)]);
    // Turns a current database into one of the old kind: the record table goes, and user_version
    // alone says that the first migration was applied. Table t1 stays, so running migration 1
    // again would fail.
    legacy.exec('DROP TABLE migrations');
    legacy.pragma('user_version = 1');
    legacy.close();
    const db = await open(file, [migration(1, trail), migration(10, trail)]);
    expect(trail).toEqual(['up 1', 'seed 1', 'up 10', 'seed 10']);
    expect(appliedMigrations(db)).toEqual([1, 10]);
    db.close();
  });

  it('loads the files of a folder in the order of their numbers, and nothing else of it', async () => {
    const dir = tempDir();
    const file = (name: string, text: string) => writeFileSync(join(dir, name), text);
    // These migrations have no seed, which shows that up alone is enough.
    const up = (table: string) => `export default { up(db) { db.exec('CREATE TABLE ${table} (id INTEGER)'); } };\n`;
    // Written out of order, so the sorted result below doesn't come from the order of writing.
    file('0020-second.ts', up('second'));
    file('0001-first.ts', up('first'));
    file('0010-middle.ts', up('middle'));
    // This file and helpers.ts throw when imported, so loading either by mistake fails the test
    // instead of going unnoticed.
    file('0010-middle.test.ts', 'throw new Error("a test is no migration");\n');
    file('README.md', '# notes\n');
    file('helpers.ts', 'throw new Error("a helper is no migration");\n');
    // The slash at the end makes it a folder address; without it, names resolved against it would
    // land in the parent folder.
    const loaded = await loadMigrations(pathToFileURL(`${dir}/`));
    expect(loaded.map((m) => [m.id, m.name])).toEqual([
      [1, '0001-first'],
      [10, '0010-middle'],
      [20, '0020-second'],
    ]);
    const db = await open(':memory:', loaded);
    expect(tables(db)).toEqual(['first', 'middle', 'migrations', 'second']);
    db.close();
  });

  it.each([
    ['two files with one number', { '0010-a.ts': 'export default { up() {} };\n', '0010-b.ts': 'export default { up() {} };\n' }, /share the number 10/],
    ['a file without a migration', { '0010-a.ts': 'export const up = () => undefined;\n' }, /no default export/],
  ])('refuses %s', async (_case, files, error) => {
    const dir = tempDir();
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    await expect(loadMigrations(pathToFileURL(`${dir}/`))).rejects.toThrow(error);
  });
});

describe('the seed', () => {
  it('has one demo doctor in each certification state, all with the configured password', async () => {
    const h = await injectSandbox({ demoPassword: 'seeded-pass' });
    const rows = h.sandbox.db.prepare('SELECT phone, state FROM doctors ORDER BY phone').all();
    // Sorted by phone, the four doctors come in the order of their states, 0 to 3. The avatar list
    // in the last test relies on the same order.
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
    // Drops the first seven of eleven digits; the last four must differ between any two patients
    // for their masked numbers to differ.
    expect(new Set(users.map((u) => u.phone.slice(7))).size).toBe(users.length);
    // Set equality works both ways: each of the eight pictures is in use, and no other one is.
    expect(new Set(users.map((u) => u.avatar))).toEqual(new Set(Array.from({ length: 8 }, (_, i) => `/img/patient_${i + 1}.png`)));
    // A patient's number follows from the position in the list, so row i must hold the number
    // computed for i.
    expect(users.map((u) => u.phone)).toEqual(users.map((_, i) => patientPhone(i)));
  });

  it("gives every patient a face of the name's sex", () => {
    // Who the pictures show: patient_1 a boy, 3 an old man, 5 a young man, 8 a bearded man; the others women and girls.
    const MEN = ['/img/patient_1.png', '/img/patient_3.png', '/img/patient_5.png', '/img/patient_8.png'];
    // Reports both mistakes, a man with a woman's picture and a woman with a man's.
    const wrong = PATIENTS.filter((p) => MEN.includes(p.avatar) !== (p.sex === 'm')).map((p) => p.name);
    expect(wrong).toEqual([]);
    expect(new Set(PATIENTS.map((p) => p.sex))).toEqual(new Set(['m', 'f']));
  });

  it('gives every seeded identity card and bank account holder card a valid check digit', async () => {
    const h = await injectSandbox();
    // Both columns hold identity numbers and go through one check. UNION ALL keeps repeats, so a
    // number found in both columns counts twice.
    const cards = (h.sandbox.db.prepare("SELECT card FROM doctors WHERE card != '' UNION ALL SELECT bank_card FROM doctors WHERE bank_card != ''").all() as { card: string }[]).map(
      (r) => r.card,
    );
    expect(cards.length).toBeGreaterThanOrEqual(4);
    expect(cards.filter((c) => !isValidIdCard(c))).toEqual([]);
  });

  it('gives an existing database the drugs\' facts and the patients\' allergens when the release with the checks starts', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const all = await loadMigrations();
    // Leaves out 41 to 49 but applies any later ones, so the second opening has to fill a gap in
    // the middle and not just add to the end.
    (await open(file, all.filter((m) => m.id < 41 || m.id > 49))).close();
    const db = await open(file, all);
    const drugs = db.prepare('SELECT code, ingredients, unit, usual_frequ FROM drugs').all() as { code: string; ingredients: string; unit: string; usual_frequ: string }[];
    expect(drugs.filter((d) => d.ingredients === '[]' || d.unit === '' || d.usual_frequ === '').map((d) => d.code)).toEqual([]);
    const penicillin = db.prepare("SELECT allergens FROM patient_files WHERE ahis = '青霉素过敏'").all() as { allergens: string }[];
    // Without such a file, the comparison on the next line would pass for an empty list.
    expect(penicillin.length).toBeGreaterThan(0);
    expect(penicillin.filter((f) => f.allergens !== '["青霉素类"]')).toEqual([]);
    // Allergens are stored as JSON text and compared as such, so a file with a second allergen
    // would not count here.
    const allergic = db
      .prepare(
        `SELECT COUNT(*) AS n FROM consultations c JOIN doctors d ON d.id = c.doctor_id JOIN patient_files f ON f.id = c.user_files_id
         WHERE d.phone = ? AND c.state = 4 AND f.allergens = '["头孢菌素类"]' AND f.ahis = '头孢类药物过敏'`,
      )
      .get(DOCTOR.certified) as { n: number };
    expect(allergic.n).toBeGreaterThanOrEqual(1);
    db.close();
  });
});

describe('the income and figures migrations', () => {
  it('bring a database from before them its paid prices, counted figures, demo avatars, help texts and a year of the certified doctor', async () => {
    const file = join(tempDir(), 'sandbox.db');
    const all = await loadMigrations();
    // Stops at 51, so the migrations after it run on the second opening, over the data changed
    // below.
    const before = await open(file, all.filter((m) => m.id <= 51));
    // As that release left it.
    before.prepare("UPDATE doctors SET avatar = '/img/avatar_2.png', pral = 98, serve_num = 123 WHERE phone IN (?, ?)").run(DOCTOR.reviewing, DOCTOR.certified);
    before.prepare("UPDATE help_articles SET title = '100% 安全 & 隐私 #说明' WHERE id = 9").run();
    // Taken before the upgrade, so the converted amounts are measured against the prices as they
    // stood then.
    const paidBefore = before.prepare('SELECT id, price FROM consultations WHERE paid_at IS NOT NULL').all() as { id: number; price: string }[];
    before.close();

    const db = await open(file, all);
    const fen = new Map((db.prepare('SELECT id, paid_fen FROM consultations').all() as { id: number; paid_fen: number | null }[]).map((r) => [r.id, r.paid_fen]));
    expect(paidBefore.length).toBeGreaterThan(20);
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, and the
    // amount in fen is 1999. The price is passed as the message of a failure.
    for (const c of paidBefore) expect(fen.get(c.id), c.price).toBe(Math.round(Number(c.price) * 100));
    // The other direction: a consultation that was not paid must not get an amount.
    expect(db.prepare('SELECT COUNT(*) AS n FROM consultations WHERE paid_at IS NULL AND paid_fen IS NOT NULL').get()).toEqual({ n: 0 });

    const doctors = db.prepare('SELECT id, phone, avatar, pral, serve_num FROM doctors ORDER BY phone').all() as { id: number; phone: string; avatar: string; pral: number; serve_num: number }[];
    expect(doctors.map((d) => d.avatar)).toEqual(['/img/avatar_1.png', '/img/demo_avatar_2.png', '/img/demo_avatar_1.png', '/img/demo_avatar_3.png']);
    for (const d of doctors) {
      // The comparison gives 1 or 0, so the sum counts ratings of four stars or more. Over no rows
      // it is null, which is why zero ratings are handled apart below.
      const e = db.prepare('SELECT COUNT(*) AS n, SUM(star >= 4) AS good FROM evaluations WHERE doctor_id = ?').get(d.id) as { n: number; good: number };
      const served = (db.prepare('SELECT COUNT(*) AS n FROM consultations WHERE doctor_id = ? AND state = 5').get(d.id) as { n: number }).n;
      // The share is rounded down: 7 good ratings of 9 give 77.7… and so 77. A doctor without
      // ratings has 0.
      expect([d.pral, d.serve_num], d.phone).toEqual([e.n === 0 ? 0 : Math.floor((100 * e.good) / e.n), served]);
    }
    expect((db.prepare('SELECT title FROM help_articles WHERE id = 9').get() as { title: string }).title).toBe('帐号安全：没有 100% 的安全，谨防带 ?token= 或 #code= 的链接');

    // Finished consultations of his in each of the twelve months up to the seed's.
    const certified = doctors.find((d) => d.phone === DOCTOR.certified)!.id;
    // closed_at is in milliseconds. The added 28800 seconds are eight hours, so months are cut by
    // China time: one closed at 17:00 UTC on the last day of a month counts for the next.
    const months = db
      .prepare(`SELECT strftime('%Y-%m', closed_at / 1000 + 28800, 'unixepoch') AS m, COUNT(*) AS n FROM consultations WHERE doctor_id = ? AND state = 5 GROUP BY m ORDER BY m`)
      .all(certified) as { m: string; n: number }[];
    // A month without a finished consultation would be missing from the groups, not shown as 0, so
    // the list itself proves there is no gap.
    expect(months.map((m) => m.m)).toEqual(['2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05']);
    // Looks at the weakest month, so each of the twelve has at least six.
    expect(Math.min(...months.map((m) => m.n))).toBeGreaterThan(5);
    db.close();
  });
});
