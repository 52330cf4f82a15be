// Applies the numbered SQL files of migrations/ to a D1 database, the way
// `wrangler d1 migrations apply` does and in the same bookkeeping table, so a
// local database migrated here and one migrated by wrangler agree on what has
// run. Each file runs in one batch (a transaction) with its bookkeeping row:
// a failing file leaves nothing of itself behind and runs again next time.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Miniflare } from 'miniflare';

export const MIGRATIONS_DIR = resolve(import.meta.dirname, '..', 'migrations');
/** wrangler's default bookkeeping table. */
export const MIGRATIONS_TABLE = 'd1_migrations';

type LocalD1 = Awaited<ReturnType<Miniflare['getD1Database']>>;

/** `0001_name.sql`, in number order. */
export async function migrationFiles(dir = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => /^\d{4}_[\w-]+\.sql$/.test(name));
  return names.sort();
}

/**
 * The statements of one migration file. Comments are dropped first, then the
 * text is cut after each `;` that ends a line; so the files keep no `--` inside
 * a literal and no `;` inside a literal at a line's end.
 */
export function statementsOf(sql: string): string[] {
  const withoutComments = sql
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n');
  return withoutComments
    .split(/;\s*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

/** Applies every file not yet recorded; answers the names it applied. */
export async function applyMigrations(db: LocalD1, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db
    .prepare(
      `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, applied_at TIMESTAMP DEFAULT CURRENT_TIMESTAMP NOT NULL)`,
    )
    .run();
  const done = new Set((await db.prepare(`SELECT name FROM ${MIGRATIONS_TABLE}`).all<{ name: string }>()).results.map((row) => row.name));
  const applied: string[] = [];
  for (const name of await migrationFiles(dir)) {
    if (done.has(name)) continue;
    const statements = statementsOf(await readFile(join(dir, name), 'utf8'));
    try {
      await db.batch([...statements.map((sql) => db.prepare(sql)), db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (name) VALUES (?)`).bind(name)]);
    } catch (error) {
      throw new Error(`migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    applied.push(name);
  }
  return applied;
}
