/*
 * Fills an empty database with demo data inside one transaction. Units, warehouses and pricelists
 * go in first with their list position plus one as id, because the later steps refer to them by
 * those numbers. One Random with a fixed seed is then passed through products, partners,
 * quotations and invoices in turn, so an extra draw in one step shifts the values of all that
 * follow.
 */
import type { DatabaseSync } from 'node:sqlite';
import { localDate } from './calendar.ts';
import { setMeta, sql, transaction } from './db.ts';
import { seedPartners, seedProducts, seedRules } from './seed_catalogue.ts';
import { pricelists, uoms, warehouses } from './seed_data.ts';
import { seedInvoices, seedQuotations } from './seed_history.ts';
import { seedUsers } from './seed_people.ts';
import { Random } from './seed_random.ts';

export type SeedSize = 'demo' | 'large';

export interface SeedOptions {
  /**
   * 'demo' loads the base catalogue; 'large' extends it to 10,000 products.
   */
  size: SeedSize;
  /** scrypt hashes of the demo password, one (with its own salt) per demo salesperson. */
  passwordHashes: readonly string[];
  /**
   * The seed's reference moment: it is stored in UTC as seeded_at, while invoices get its calendar
   * date in timeZone, which can be a day earlier.
   */
  now: Date;
  timeZone: string;
}

export function seedDatabase(db: DatabaseSync, options: SeedOptions): void {
  const random = new Random(20_260_415);
  const today = localDate(options.now, options.timeZone);
  transaction(db, () => {
    for (const [index, uom] of uoms.entries()) {
      sql(db, 'INSERT INTO uoms (id, name, category, factor, digits) VALUES (?, ?, ?, ?, ?)').run(
        index + 1,
        uom.name,
        uom.category,
        uom.factor,
        uom.digits,
      );
    }
    for (const [index, warehouse] of warehouses.entries()) {
      sql(db, 'INSERT INTO warehouses (id, name, code) VALUES (?, ?, ?)').run(index + 1, warehouse.name, warehouse.code);
    }
    for (const [index, name] of pricelists.entries()) sql(db, 'INSERT INTO pricelists (id, name) VALUES (?, ?)').run(index + 1, name);

    const products = seedProducts(db, options.size, random);
    const rules = seedRules(db, products);
    const partnerPricelists = seedPartners(db, random);
    seedUsers(db, options.passwordHashes);
    seedQuotations(db, options, random, products, rules, partnerPricelists);
    seedInvoices(db, today, random);
    setMeta(db, 'seed_size', options.size);
    setMeta(db, 'seeded_at', options.now.toISOString());
  });
}
