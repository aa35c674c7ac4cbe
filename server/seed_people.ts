/*
 * Holds the fixed demo salespeople and writes them, with the warehouses each may use, to the
 * database. The same records drive the quotation and invoice history, so a changed goal, pace or
 * quote count changes that data too.
 */
import type { DatabaseSync } from 'node:sqlite';
import { sql } from './db.ts';

/** The three demo salespeople. Their ids, defaults and rights are relied on by the tests. */
export const demoSalespeople = [
  {
    id: 1,
    login: 'ana.ruiz@brenmor.mx',
    name: 'Ana Ruiz Salgado',
    warehouseId: 1,
    partnerId: 1,
    canChange: true,
    warehouses: [1, 2, 3],
    goal: 450_000,
    pace: 1.12,
    quotes: 26,
  },
  {
    id: 2,
    login: 'carlos.mendez@brenmor.mx',
    name: 'Carlos Méndez Ortega',
    warehouseId: 2,
    partnerId: null,
    canChange: true,
    warehouses: [1, 2],
    goal: 380_000,
    pace: 0.94,
    quotes: 20,
  },
  {
    id: 3,
    login: 'lucia.vega@brenmor.mx',
    name: 'Lucía Vega Torres',
    warehouseId: 3,
    partnerId: 3,
    canChange: false,
    warehouses: [3],
    goal: 300_000,
    pace: 0.62,
    quotes: 16,
  },
] as const;

/**
 * Hashes are matched to people by position, so they must come in the order of demoSalespeople.
 */
export function seedUsers(db: DatabaseSync, passwordHashes: readonly string[]): void {
  const insert = sql(
    db,
    'INSERT INTO users (id, login, name, password_hash, default_warehouse_id, default_partner_id, can_change_warehouse, monthly_goal) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const allow = sql(db, 'INSERT INTO user_warehouses (user_id, warehouse_id) VALUES (?, ?)');
  for (const [index, person] of demoSalespeople.entries()) {
    const passwordHash = passwordHashes[index];
    // Stops before this person is inserted, though earlier ones have already been written.
    if (passwordHash === undefined) throw new RangeError(`no password hash for ${person.login}`);
    insert.run(
      person.id,
      person.login,
      person.name,
      passwordHash,
      person.warehouseId,
      person.partnerId,
      person.canChange ? 1 : 0,
      person.goal,
    );
    // Runs after the user's own insert, so the row these permissions refer to already exists.
    for (const warehouseId of person.warehouses) allow.run(person.id, warehouseId);
  }
}
