import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';
import type { SeedContext } from './seed';

export interface OpenOptions {
  /** Builds what the seed needs (password hashes are slow, so they are made before the transaction). */
  prepareSeed: () => Promise<SeedContext>;
  migrations?: Migration[];
}

export async function openDatabase(file: string, options: OpenOptions): Promise<Database> {
  const db = new BetterSqlite3(file);
  try {
    if (file !== ':memory:' && file !== '') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    await migrate(db, options.migrations ?? MIGRATIONS, options.prepareSeed);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies every pending migration, with its seed data, in one transaction. */
export async function migrate(db: Database, migrations: Migration[], prepareSeed: () => Promise<SeedContext>): Promise<void> {
  const before = schemaVersion(db);
  if (before > migrations.length) {
    throw new Error(`数据库版本 ${before} 比本程序认识的 ${migrations.length} 新，请使用新版本或换一个数据库文件`);
  }
  const pending = migrations.slice(before);
  if (pending.length === 0) return;
  const ctx = pending.some((m) => m.seed) ? await prepareSeed() : null;
  db.transaction(() => {
    // Another process may have migrated while the seed was being prepared.
    if (schemaVersion(db) !== before) return;
    for (const m of pending) {
      m.up(db);
      if (m.seed && ctx) m.seed(db, ctx);
    }
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
