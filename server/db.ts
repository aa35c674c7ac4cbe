import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { SQLOutputValue, StatementSync } from 'node:sqlite';

export type Row = Record<string, SQLOutputValue>;

// The tables as they stood when the migration list began; every statement tolerates a database
// that already has them, since those databases carry no version.
const baseSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS uoms (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL, factor REAL NOT NULL,
  digits INTEGER NOT NULL DEFAULT 2 CHECK (digits BETWEEN 0 AND 6)
);
CREATE TABLE IF NOT EXISTS warehouses (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pricelists (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  default_code TEXT NOT NULL UNIQUE,
  barcode TEXT,
  category TEXT NOT NULL,
  uom_id INTEGER NOT NULL REFERENCES uoms(id),
  list_price REAL,
  search_text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_by_name ON products(search_text);
CREATE TABLE IF NOT EXISTS pricelist_rules (
  id INTEGER PRIMARY KEY,
  pricelist_id INTEGER NOT NULL REFERENCES pricelists(id),
  product_id INTEGER REFERENCES products(id),
  category TEXT,
  min_quantity REAL NOT NULL DEFAULT 0,
  compute TEXT NOT NULL CHECK (compute IN ('percentage', 'fixed')),
  percent REAL NOT NULL DEFAULT 0,
  fixed_price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS rules_by_pricelist ON pricelist_rules(pricelist_id);
CREATE TABLE IF NOT EXISTS stock (
  product_id INTEGER NOT NULL REFERENCES products(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  on_hand REAL NOT NULL,
  reserved REAL NOT NULL,
  PRIMARY KEY (product_id, warehouse_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS partners (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  ref TEXT NOT NULL,
  vat TEXT NOT NULL,
  email TEXT,
  city TEXT NOT NULL,
  pricelist_id INTEGER REFERENCES pricelists(id),
  search_text TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS partners_by_name ON partners(search_text);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  default_warehouse_id INTEGER REFERENCES warehouses(id),
  default_partner_id INTEGER REFERENCES partners(id),
  can_change_warehouse INTEGER NOT NULL,
  monthly_goal REAL
);
CREATE TABLE IF NOT EXISTS user_warehouses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  PRIMARY KEY (user_id, warehouse_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS quotations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users(id),
  partner_id INTEGER NOT NULL REFERENCES partners(id),
  pricelist_id INTEGER NOT NULL REFERENCES pricelists(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  client_order_ref TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('draft', 'sent', 'sale', 'cancel')),
  amount_untaxed REAL NOT NULL,
  amount_tax REAL NOT NULL,
  amount_total REAL NOT NULL,
  search_text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS quotations_by_user ON quotations(user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS quotation_lines (
  id INTEGER PRIMARY KEY,
  quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  uom_id INTEGER NOT NULL REFERENCES uoms(id),
  quantity REAL NOT NULL,
  price_unit REAL NOT NULL,
  price_subtotal REAL NOT NULL,
  price_tax REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS lines_by_quotation ON quotation_lines(quotation_id, sequence);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  partner_id INTEGER NOT NULL REFERENCES partners(id),
  move_type TEXT NOT NULL CHECK (move_type IN ('out_invoice', 'out_refund')),
  invoice_date TEXT NOT NULL,
  amount_untaxed REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS invoices_by_user ON invoices(user_id, invoice_date);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  quotation_id INTEGER NOT NULL REFERENCES quotations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  attachment_name TEXT NOT NULL,
  attachment_size INTEGER NOT NULL,
  eml_file TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const idempotencySchema = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_by_user ON idempotent_answers(user_id, id);
CREATE INDEX IF NOT EXISTS idempotent_answers_by_age ON idempotent_answers(created_at);
`;

function hasColumn(db: DatabaseSync, table: string, column: string): boolean {
  return db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some((row) => row.name === column);
}

export interface Migration {
  /** Its place in the list: 1, 2, 3, ... */
  version: number;
  up: (db: DatabaseSync) => void;
}

/** The schema's steps, oldest first. `PRAGMA user_version` holds the last one a database took.
 * Append a new step for each change; never edit one that has shipped. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    up: (db) => {
      db.exec(baseSchema);
      // Databases made before units had a precision get the usual two decimals.
      if (!hasColumn(db, 'uoms', 'digits')) {
        db.exec('ALTER TABLE uoms ADD COLUMN digits INTEGER NOT NULL DEFAULT 2 CHECK (digits BETWEEN 0 AND 6)');
      }
    },
  },
  { version: 2, up: (db) => db.exec(idempotencySchema) },
  // The quotation a kept answer shows, so that a repeat shows it as it is now.
  { version: 3, up: (db) => db.exec('ALTER TABLE idempotent_answers ADD COLUMN quotation_id INTEGER') },
  // Until when a quotation holds (Odoo's 30 days by default), and the customer's phone to call.
  {
    version: 4,
    up: (db) => {
      db.exec('ALTER TABLE quotations ADD COLUMN validity_date TEXT');
      db.exec("UPDATE quotations SET validity_date = date(created_at, '+30 days')");
      db.exec('ALTER TABLE partners ADD COLUMN phone TEXT');
    },
  },
];

function userVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get();
  return row ? int(row, 'user_version') : 0;
}

/** Takes the database through the steps it has not taken yet, each in its own transaction. */
export function migrate(db: DatabaseSync, steps: readonly Migration[] = migrations): void {
  steps.forEach((step, index) => {
    if (step.version !== index + 1) throw new Error(`migration ${index + 1} is numbered ${step.version}`);
  });
  const current = userVersion(db);
  if (current > steps.length) {
    throw new Error(`the database is at schema version ${current}, newer than this build's ${steps.length}`);
  }
  for (const step of steps.slice(current)) {
    transaction(db, () => {
      step.up(db);
      // A pragma takes no bound parameter; the version is our own integer.
      db.exec(`PRAGMA user_version = ${step.version}`);
    });
  }
}

export function openDatabase(path: string, steps: readonly Migration[] = migrations): DatabaseSync {
  // Password hashes and customer data: the file is its user's alone. SQLite gives the WAL and
  // shared-memory files the mode of the database, so those that it creates follow.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  const db = new DatabaseSync(path);
  try {
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    migrate(db, steps);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs `work` in one write transaction: all of it is stored or none. `work` must not await. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  // IMMEDIATE takes the write lock now, so a busy database fails here, before `work` has done
  // anything. It stands outside the try because a failed BEGIN leaves nothing to roll back. Calls
  // cannot be nested: SQLite refuses a BEGIN inside a transaction.
  db.exec('BEGIN IMMEDIATE');
  try {
    // An async `work` would hand back its promise at the first await, and the COMMIT would run
    // before the rest of its writes.
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

// Typed readers for rows of our own tables; a column of the wrong type is a schema bug.
export function real(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'number') return value;
  // A bigint beyond 2^53 loses precision in this conversion.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`column ${column} is not a number`);
}

export function int(row: Row, column: string): number {
  const value = real(row, column);
  // Catches a fraction in a column meant for ids or flags: 2.0 passes, 2.5 throws.
  if (!Number.isInteger(value)) throw new TypeError(`column ${column} is not an integer`);
  return value;
}

export function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  throw new TypeError(`column ${column} is not a text`);
}

type Reader<T> = (row: Row, column: string) => T;

function orNull<T>(read: Reader<T>): Reader<T | null> {
  // Only null is let through. A column left out of the SELECT is undefined, goes to the inner
  // reader and throws, so a forgotten column is not taken for an empty one.
  return (row, column) => (row[column] === null ? null : read(row, column));
}

export const intOrNull = orNull(int);
export const realOrNull = orNull(real);
export const textOrNull = orNull(text);

export function getMeta(db: DatabaseSync, key: string): string | null {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key);
  return row ? text(row, 'value') : null;
}

export function setMeta(db: DatabaseSync, key: string, value: string): void {
  // One statement inserts or overwrites; `excluded` is the row that the conflict kept from being
  // inserted.
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * Keyed weakly by connection, so the cache does not keep a database object alive once nothing else
 * refers to it.
 */
const statementCache = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** A prepared statement, kept per database: the hot endpoints run the same few statements. */
export function sql(db: DatabaseSync, source: string): StatementSync {
  // The key is the exact SQL text and entries are not evicted, so values belong in `?`
  // placeholders; writing them into the text would add a statement for each new value.
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(source);
  if (!statement) {
    statement = db.prepare(source);
    cache.set(source, statement);
  }
  // Callers with the same text share this one statement object, so a setting changed on it would
  // affect them all.
  return statement;
}
