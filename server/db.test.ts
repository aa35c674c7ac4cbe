/*
 * Runs the migration list and `openDatabase` against real SQLite files, because upgrades and
 * reopening need a database that outlives its connection. Each test has its own temporary
 * directory, and the file at the shared `path` does not exist until something opens it. The usual
 * course is to shape the file through one connection, close it, open it again with the real list
 * or an altered one, then read back `user_version`, the columns and the rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { int, migrations, openDatabase } from './db.ts';
import type { Migration } from './db.ts';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vz-db-'));
  path = join(dir, 'server.sqlite');
});
// Recursive, so that WAL and shared-memory files left by a connection that a failed expectation
// kept open go too.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A missing row gives -1, which no expected version equals.
 */
function version(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get();
  return row ? int(row, 'user_version') : -1;
}

function columns(db: DatabaseSync, table: string): string[] {
  return db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((row) => String(row.name));
}

/** A database as the builds before the migration list left it: the schema of its first two
 * steps, version 0. */
function unversionedDatabase(change: (db: DatabaseSync) => void): void {
  // Only two steps, because the later ones add columns without a check: with version 0 they all
  // run again, and an existing `quotation_id` would make step 3 fail.
  const db = openDatabase(path, migrations.slice(0, 2));
  db.exec(`
    INSERT INTO uoms (id, name, category, factor) VALUES (1, 'Unidad', 'unit', 1);
    INSERT INTO meta (key, value) VALUES ('seed_size', 'demo');
    INSERT INTO idempotent_answers (user_id, key, request_hash, status, body, created_at) VALUES (1, 'k', 'h', 200, '{}', 1);
    PRAGMA user_version = 0;
  `);
  change(db);
  db.close();
}

describe('the migration list', () => {
  it('is numbered 1, 2, 3, ... in order', () => {
    expect(migrations.map((step) => step.version)).toEqual(migrations.map((_step, index) => index + 1));
  });

  it('takes a new database through every step', () => {
    const db = openDatabase(path);
    expect(version(db)).toBe(migrations.length);
    expect(columns(db, 'uoms')).toContain('digits');
    expect(columns(db, 'idempotent_answers')).toContain('request_hash');
    db.close();
  });

  it.each<[string, (db: DatabaseSync) => void]>([
    ['one made by the last build without a version', () => {}],
    [
      'one made before units had a precision',
      (db) => {
        // Rebuilds `uoms` without `digits`, so step 1 must add the column itself: its CREATE TABLE
        // IF NOT EXISTS leaves the old table alone. Switching foreign keys off lasts only for this
        // connection.
        db.exec(`
          CREATE TABLE old_uoms (id INTEGER PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL, factor REAL NOT NULL);
          INSERT INTO old_uoms SELECT id, name, category, factor FROM uoms;
          PRAGMA foreign_keys = OFF; DROP TABLE uoms; ALTER TABLE old_uoms RENAME TO uoms;
        `);
      },
    ],
  ])('upgrades %s and keeps its rows', (_name, change) => {
    unversionedDatabase(change);
    const db = openDatabase(path);
    expect(version(db)).toBe(migrations.length);
    expect(db.prepare('SELECT name, digits FROM uoms').all()).toEqual([{ name: 'Unidad', digits: 2 }]);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'seed_size'").get()).toEqual({ value: 'demo' });
    expect(db.prepare('SELECT key, body FROM idempotent_answers').all()).toEqual([{ key: 'k', body: '{}' }]);
    db.close();
  });

  it('takes an appended step once, on the next open', () => {
    let runs = 0;
    const appended: Migration[] = [
      ...migrations,
      {
        version: migrations.length + 1,
        up: (db) => {
          runs += 1;
          db.exec("ALTER TABLE partners ADD COLUMN fax TEXT NOT NULL DEFAULT ''");
        },
      },
    ];
    openDatabase(path).close();
    // With four steps in the list, the first pass runs step 5 and the second finds version 5 and
    // has nothing left to run.
    for (let open = 0; open < 2; open += 1) openDatabase(path, appended).close();
    expect(runs).toBe(1);
    // Opened directly, since `openDatabase` with the default list would refuse this newer version.
    const db = new DatabaseSync(path);
    expect(version(db)).toBe(appended.length);
    expect(columns(db, 'partners')).toContain('fax');
    db.close();
  });

  it('leaves nothing of a step that fails, and stays at the step before', () => {
    openDatabase(path).close();
    const failing: Migration[] = [
      ...migrations,
      {
        version: migrations.length + 1,
        up: (db) => {
          // Succeeds on its own, so the rollback has something to undo when the next statement
          // fails.
          db.exec("ALTER TABLE partners ADD COLUMN fax TEXT NOT NULL DEFAULT ''");
          db.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT');
        },
      },
    ];
    expect(() => openDatabase(path, failing)).toThrow(/no_such_table/);
    const db = new DatabaseSync(path);
    expect(version(db)).toBe(migrations.length);
    expect(columns(db, 'partners')).not.toContain('fax');
    db.close();
  });

  it.each<[string, (db: DatabaseSync) => readonly Migration[], RegExp]>([
    [
      'a database newer than the build',
      (db) => {
        // Stored in the database file, so it survives the close before the second open.
        db.exec(`PRAGMA user_version = ${migrations.length + 1}`);
        return migrations;
      },
      /newer than this build/,
    ],
    ['a list with a step out of its place', () => [...migrations, { version: migrations.length + 2, up: () => {} }], /is numbered/],
  ])('refuses %s', (_name, prepare, message) => {
    const db = openDatabase(path);
    const steps = prepare(db);
    db.close();
    expect(() => openDatabase(path, steps)).toThrow(message);
  });
});
