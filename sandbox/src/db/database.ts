import { readdirSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import type { SeedContext } from './seed';

export interface Migration {
  /** Schema changes. */
  up(db: Database): void;
  /** Data this migration brings; runs right after `up`, in the same transaction. */
  seed?(db: Database, ctx: SeedContext): void;
}

/** A migration file, "0030-consultations.ts": its number orders it and records that it ran. */
export interface MigrationFile {
  id: number;
  name: string;
  migration: Migration;
}

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
const FILE_NAME = /^(\d{4})-[a-z0-9-]+\.ts$/;

/** The migration files of a folder, in the order of their numbers; numbers may leave gaps. */
export async function loadMigrations(dir: URL = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  const files = readdirSync(dir)
    .filter((f) => FILE_NAME.test(f))
    .sort();
  const loaded: MigrationFile[] = [];
  for (const file of files) {
    const id = Number(FILE_NAME.exec(file)![1]);
    if (loaded.some((m) => m.id === id)) throw new Error(`two migrations share the number ${id}: ${file}`);
    const module = (await import(new URL(file, dir).href)) as { default?: Migration };
    if (typeof module.default?.up !== 'function') throw new Error(`migration ${file} has no default export with up()`);
    loaded.push({ id, name: file.replace(/\.ts$/, ''), migration: module.default });
  }
  return loaded;
}

export interface OpenOptions {
  /** What the seeds get; asked for only when a migration with a seed is pending. */
  seedContext: () => SeedContext;
  /** Default: the files of `migrations/`. */
  migrations?: MigrationFile[];
}

export async function openDatabase(file: string, options: OpenOptions): Promise<Database> {
  const migrations = options.migrations ?? (await loadMigrations());
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations, options.seedContext);
    keepStatements(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Prepared statements kept per database; beyond this many different texts the oldest are dropped. */
export const KEPT_STATEMENTS = 500;

/**
 * `db.prepare` keeps what it prepared and answers the same statement for the same text: the
 * domain prepares its few hundred texts at each call, and compiling one costs more than most
 * of them take to run. A kept statement comes back reading rows as objects, whatever its last
 * user asked for (`raw()`). No code here iterates a statement or binds one for good, which a
 * shared statement would not allow.
 */
export function keepStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<Database['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement) return statement.reader ? statement.raw(false) : statement;
    statement = prepare(sql);
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(sql, statement);
    return statement;
  }) as Database['prepare'];
}

/** The numbers of the migrations this database has had, in ascending order. */
export function appliedMigrations(db: Database): number[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get();
  if (!table) {
    // The first release counted its migrations in user_version and had only 0001.
    return (db.pragma('user_version', { simple: true }) as number) >= 1 ? [1] : [];
  }
  return (db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

/** Applies every migration the database has not had, with its seed data, in one transaction. */
export function migrate(db: Database, migrations: MigrationFile[], seedContext: () => SeedContext): void {
  db.transaction(() => {
    const applied = new Set(appliedMigrations(db));
    const unknown = [...applied].filter((id) => !migrations.some((m) => m.id === id));
    if (unknown.length > 0) {
      throw new Error(`数据库包含本程序不认识的迁移 ${unknown.join(', ')}，它由更新的版本创建；请使用新版本或换一个数据库文件`);
    }
    const pending = migrations.filter((m) => !applied.has(m.id)).sort((a, b) => a.id - b.id);
    if (pending.length === 0) return;
    db.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const record = db.prepare('INSERT OR IGNORE INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
    if (applied.has(1)) record.run(1, '0001-first-release', Date.now());
    const ctx = pending.some((m) => m.migration.seed) ? seedContext() : null;
    for (const m of pending) {
      m.migration.up(db);
      if (m.migration.seed && ctx) m.migration.seed(db, ctx);
      record.run(m.id, m.name, Date.now());
    }
    db.pragma(`user_version = ${Math.max(...applied, ...pending.map((m) => m.id))}`);
  }).immediate();
}
