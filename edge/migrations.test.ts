/// <reference types="node" />
// The schema's migrations on a real D1 in workerd: from an empty database, run
// again on a migrated one (as every `npm start` does), kept across restarts,
// and a failing file leaving nothing of itself behind.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Miniflare } from 'miniflare';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, migrationFiles, MIGRATIONS_TABLE, statementsOf } from '../tools/d1Migrations.ts';
import { startLocalWorker, type LocalDatabase } from '../tools/localWorker.ts';
import { TABLES } from './testing/classes.ts';

const bare = () => new Miniflare({ modules: true, script: 'export default { fetch: () => new Response("") }', d1Databases: ['DB'] });

async function tablesOf(db: LocalDatabase): Promise<string[]> {
  const { results } = await db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '_cf_%' ORDER BY name").all<{ name: string }>();
  return results.map((row) => row.name);
}

async function schemaOf(db: LocalDatabase): Promise<string[]> {
  const { results } = await db.prepare("SELECT type || ' ' || name || ' ' || COALESCE(sql, '') AS line FROM sqlite_master WHERE name NOT LIKE '_cf_%' ORDER BY name").all<{ line: string }>();
  return results.map((row) => row.line);
}

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'veskor-migrations-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('migrations', () => {
  it('build every table from an empty database, then find nothing left to do', async () => {
    const mf = bare();
    try {
      const db = await mf.getD1Database('DB');
      expect(await tablesOf(db)).toEqual([]);
      const files = await migrationFiles();
      expect(files[0]).toBe('0001_classes.sql');
      expect(await applyMigrations(db)).toEqual(files);
      expect(await tablesOf(db)).toEqual([...TABLES, MIGRATIONS_TABLE].sort());
      const schema = await schemaOf(db);
      expect(await applyMigrations(db)).toEqual([]);
      expect(await schemaOf(db)).toEqual(schema);
      const recorded = await db.prepare(`SELECT name FROM ${MIGRATIONS_TABLE} ORDER BY id`).all<{ name: string }>();
      expect(recorded.results.map((row) => row.name)).toEqual(files);
    } finally {
      await mf.dispose();
    }
  });

  it('keep the data of a persisted database across restarts of the local worker', async () => {
    const persist = join(scratch, 'persisted');
    const vars = { R2_PUBLIC_BASE: 'http://127.0.0.1:9', GOOGLE_CLIENT_ID: '' };
    const first = await startLocalWorker({ vars, d1PersistDir: persist });
    try {
      await (await first.database())!
        .prepare("INSERT INTO users (id, name, email, created_at, last_active_at) VALUES ('kept', 'Kept', 'k@x', '2026-01-01', '2026-01-01')")
        .run();
    } finally {
      await first.close();
    }
    const second = await startLocalWorker({ vars, d1PersistDir: persist });
    try {
      const db = (await second.database())!;
      expect(await db.prepare("SELECT name FROM users WHERE id = 'kept'").first('name')).toBe('Kept');
      expect((await db.prepare(`SELECT COUNT(*) AS n FROM ${MIGRATIONS_TABLE}`).first<{ n: number }>())!.n).toBe((await migrationFiles()).length);
    } finally {
      await second.close();
    }
  });

  it('leave nothing of a failing file behind and apply it once it is mended', async () => {
    const dir = join(scratch, 'failing');
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir);
    await writeFile(join(dir, '0001_first.sql'), 'CREATE TABLE a (x INTEGER);\n');
    await writeFile(join(dir, '0002_second.sql'), 'CREATE TABLE b (x INTEGER);\nINSERT INTO nowhere VALUES (1);\n');
    const mf = bare();
    try {
      const db = await mf.getD1Database('DB');
      await expect(applyMigrations(db, dir)).rejects.toThrow(/0002_second\.sql/);
      expect(await tablesOf(db)).toEqual(['a', MIGRATIONS_TABLE]);
      await writeFile(join(dir, '0002_second.sql'), 'CREATE TABLE b (x INTEGER);\nINSERT INTO a VALUES (1);\n');
      expect(await applyMigrations(db, dir)).toEqual(['0002_second.sql']);
      expect(await tablesOf(db)).toEqual(['a', 'b', MIGRATIONS_TABLE]);
    } finally {
      await mf.dispose();
    }
  });
});

describe('statementsOf', () => {
  it('drops comments and cuts at each line-ending semicolon only', () => {
    const sql = [
      '-- a heading comment; with a semicolon',
      'CREATE TABLE t (',
      "  a TEXT DEFAULT 'x;y', -- a trailing note;",
      '  b INTEGER',
      ');',
      '',
      'CREATE INDEX i ON t (a);   ',
      'INSERT INTO t (a) VALUES (1)',
    ].join('\n');
    expect(statementsOf(sql)).toEqual(["CREATE TABLE t (\n  a TEXT DEFAULT 'x;y', \n  b INTEGER\n)", 'CREATE INDEX i ON t (a)', 'INSERT INTO t (a) VALUES (1)']);
  });
});
