import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './schema';

export type Db = Database.Database;

/** More distinct statements than the server's SQL has; only a runaway builder of SQL text reaches it. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes the connection's `prepare` compile each SQL text once and hand the
 * same statement back afterwards, so the stores prepare where they run a
 * statement at no cost. A statement is shared by everyone who prepares its
 * text: its modes (`pluck`, `raw`, `expand`, `safeIntegers`) are never changed.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Opens (creating when needed) the server's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quorvel.sqlite'));
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  // Each commit synced to disk: what was acknowledged survives a power cut. (Reopening a WAL file
  // would otherwise fall back to syncing only at checkpoints.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (const step of migrations.slice(version)) {
    db.transaction(() => {
      db.exec(step);
      version += 1;
      db.prepare('UPDATE schema_version SET version = ?').run(version);
    })();
  }
}
