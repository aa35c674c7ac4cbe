import type { DatabaseSync } from 'node:sqlite';
import { addMonths, daysInMonth, isoDate, localDate, workingDaysOfMonth, workingDaysUpTo } from './calendar.ts';
import type { LocalDate } from './calendar.ts';
import { setMeta, sql, transaction } from './db.ts';
import { priceLine, roundCents, sumTotals } from './pricing.ts';
import type { PriceRule, PricedProduct } from './pricing.ts';
import {
  cities,
  customerNames,
  largeSeedLines,
  mailboxes,
  pricelists,
  productFamilies,
  quoteNotes,
  uoms,
  warehouses,
} from './seed_data.ts';
import type { UomKey } from './seed_data.ts';
import { foldText } from './text.ts';

export type SeedSize = 'demo' | 'large';

export interface SeedOptions {
  size: SeedSize;
  /** scrypt hashes of the demo password, one (with its own salt) per demo salesperson. */
  passwordHashes: readonly string[];
  now: Date;
  timeZone: string;
}

/** The three demo salespeople. Their ids, defaults and rights are relied on by the tests. */
export const demoSalespeople = [
  { id: 1, login: 'ana.ruiz@brenmor.mx', name: 'Ana Ruiz Salgado', warehouseId: 1, partnerId: 1, canChange: true, warehouses: [1, 2, 3], goal: 450_000, pace: 1.12, quotes: 26 },
  { id: 2, login: 'carlos.mendez@brenmor.mx', name: 'Carlos Méndez Ortega', warehouseId: 2, partnerId: null, canChange: true, warehouses: [1, 2], goal: 380_000, pace: 0.94, quotes: 20 },
  { id: 3, login: 'lucia.vega@brenmor.mx', name: 'Lucía Vega Torres', warehouseId: 3, partnerId: 3, canChange: false, warehouses: [3], goal: 300_000, pace: 0.62, quotes: 16 },
] as const;

const largeCounts = { products: 10_000, quotations: 5_000 };

/** Deterministic generator, so every fresh database holds the same records. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Random {
  readonly next: () => number;

  constructor(seed: number) {
    this.next = mulberry32(seed);
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new RangeError('pick from an empty list');
    return item;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

interface SeedProduct extends PricedProduct {
  uomKey: UomKey;
  service: boolean;
}

const uomIds = new Map<UomKey, number>(uoms.map((uom, index) => [uom.key, index + 1]));

function uomId(key: UomKey): number {
  const id = uomIds.get(key);
  if (id === undefined) throw new RangeError(`unknown unit ${key}`);
  return id;
}

function ean13(id: number): string {
  const digits = `750${String(id).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

const nameStopWords = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'e', 'para', 'sa', 'cv', 's', 'r', 'l', 'rl', 'spr']);

function significantWords(name: string): string[] {
  return foldText(name)
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((word) => word.length > 0 && !nameStopWords.has(word));
}

function rfcFor(name: string, random: Random): string {
  const letters = significantWords(name)
    .map((word) => word[0] ?? '')
    .join('')
    .toUpperCase()
    .padEnd(3, 'X')
    .slice(0, 3);
  const date = `${String(random.int(85, 99)).padStart(2, '0')}${String(random.int(1, 12)).padStart(2, '0')}${String(random.int(1, 28)).padStart(2, '0')}`;
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  const homoclave = Array.from({ length: 3 }, () => random.pick(alphabet.split(''))).join('');
  return `${letters}${date}${homoclave}`;
}

interface CatalogueEntry {
  name: string;
  family: (typeof productFamilies)[number];
  /** Place of the variant in its family, 0 to 1: bigger variants cost more. */
  rank: number;
}

function productNames(size: SeedSize): CatalogueEntry[] {
  const base = productFamilies.flatMap((family) =>
    family.names.map((name, index) => ({ name, family, rank: family.names.length > 1 ? index / (family.names.length - 1) : 0.5 })),
  );
  if (size === 'demo') return base;
  const all = [...base];
  for (let series = 1; all.length < largeCounts.products; series++) {
    for (const line of largeSeedLines) {
      for (const item of base) {
        if (all.length >= largeCounts.products) break;
        all.push({ ...item, name: `${item.name}, ${line}${series > 1 ? ` ${series}` : ''}` });
      }
    }
  }
  return all;
}

function listPrice(range: readonly [number, number] | null, rank: number, random: Random): number | null {
  if (range === null) return null;
  const value = range[0] + (range[1] - range[0]) * (0.1 + 0.8 * rank) * (0.85 + 0.3 * random.next());
  return value >= 10 ? Math.round(value * 2) / 2 : Math.round(value * 10) / 10;
}

function seedQuantity(uom: UomKey, random: Random): number {
  if (uom === 'metro') return random.pick([2.5, 10, 25, 50, 100, 150]);
  if (uom === 'kilogramo' || uom === 'litro') return random.pick([2.5, 5, 12.5, 20, 40]);
  return random.chance(0.7) ? random.int(1, 12) : random.int(13, 150);
}

/** Splits `total` into `parts` positive amounts of whole cents that add up exactly. */
function splitAmount(total: number, parts: number, random: Random): number[] {
  const weights = Array.from({ length: parts }, () => 0.4 + random.next());
  const sum = weights.reduce((a, b) => a + b, 0);
  const cents = Math.round(total * 100);
  const amounts = weights.map((w) => Math.floor((cents * w) / sum));
  amounts[amounts.length - 1] = (amounts.at(-1) ?? 0) + cents - amounts.reduce((a, b) => a + b, 0);
  return amounts.map((c) => c / 100);
}

export function seedDatabase(db: DatabaseSync, options: SeedOptions): void {
  const random = new Random(20_260_415);
  const today = localDate(options.now, options.timeZone);
  transaction(db, () => {
    for (const [index, uom] of uoms.entries()) {
      sql(db, 'INSERT INTO uoms (id, name, category, factor, digits) VALUES (?, ?, ?, ?, ?)').run(index + 1, uom.name, uom.category, uom.factor, uom.digits);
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

function seedProducts(db: DatabaseSync, size: SeedSize, random: Random): SeedProduct[] {
  const counters = new Map<string, number>();
  const products: SeedProduct[] = [];
  const insert = sql(
    db,
    'INSERT INTO products (id, name, default_code, barcode, category, uom_id, list_price, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const stock = sql(db, 'INSERT INTO stock (product_id, warehouse_id, on_hand, reserved) VALUES (?, ?, ?, ?)');
  for (const [index, { name, family, rank }] of productNames(size).entries()) {
    const id = index + 1;
    const serial = (counters.get(family.prefix) ?? 0) + 1;
    counters.set(family.prefix, serial);
    const code = `${family.prefix}-${String(serial).padStart(4, '0')}`;
    const service = family.price === null;
    const barcode = service ? null : ean13(id);
    const price = listPrice(family.price, rank, random);
    insert.run(id, name, code, barcode, family.category, uomId(family.uom), price, foldText(`${name} ${code} ${barcode ?? ''}`));
    products.push({ id, category: family.category, listPrice: price, uomKey: family.uom, service });
    if (service) continue;
    const fractional = family.uom === 'metro' || family.uom === 'kilogramo' || family.uom === 'litro';
    for (let warehouse = 1; warehouse <= warehouses.length; warehouse++) {
      const roll = random.next();
      let onHand: number;
      let reserved: number;
      if (roll < 0.1) {
        onHand = 0;
        reserved = 0;
      } else if (roll < 0.16) {
        // Sold beyond what is on hand: the available figure goes negative.
        onHand = random.int(0, 5);
        reserved = onHand + random.int(1, 12);
      } else {
        onHand = random.int(5, 600) + (fractional && random.chance(0.5) ? 0.5 : 0);
        reserved = random.chance(0.5) ? 0 : random.int(0, Math.floor(onHand * 0.4));
      }
      stock.run(id, warehouse, onHand, reserved);
    }
  }
  return products;
}

function seedRules(db: DatabaseSync, products: readonly SeedProduct[]): Map<number, PriceRule[]> {
  const rules = new Map<number, PriceRule[]>([
    [1, [{ productId: null, category: 'Pinturas', minQuantity: 10, compute: 'percentage', percent: 5, fixedPrice: 0 }]],
    [
      2,
      [
        { productId: null, category: null, minQuantity: 0, compute: 'percentage', percent: 10, fixedPrice: 0 },
        { productId: null, category: null, minQuantity: 50, compute: 'percentage', percent: 15, fixedPrice: 0 },
        { productId: null, category: 'Tornillería', minQuantity: 100, compute: 'percentage', percent: 20, fixedPrice: 0 },
      ],
    ],
    [
      3,
      [
        { productId: null, category: null, minQuantity: 0, compute: 'percentage', percent: 18, fixedPrice: 0 },
        { productId: null, category: null, minQuantity: 100, compute: 'percentage', percent: 22, fixedPrice: 0 },
      ],
    ],
  ]);
  const distributor = rules.get(3) ?? [];
  for (const product of products) {
    if (product.id % 15 === 0 && product.listPrice !== null) {
      distributor.push({ productId: product.id, category: null, minQuantity: 0, compute: 'fixed', percent: 0, fixedPrice: roundCents(product.listPrice * 0.7) });
    }
  }
  const insert = sql(
    db,
    'INSERT INTO pricelist_rules (pricelist_id, product_id, category, min_quantity, compute, percent, fixed_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [pricelistId, list] of rules) {
    for (const rule of list) insert.run(pricelistId, rule.productId, rule.category, rule.minQuantity, rule.compute, rule.percent, rule.fixedPrice);
  }
  return rules;
}

// The first four customers are fixed, for the salespeople's defaults and the edge cases: one
// with a pricelist, one without, one without e-mail.
const fixedCustomers = new Map<number, { pricelistId: number | null; email: boolean }>([
  [1, { pricelistId: 2, email: true }],
  [2, { pricelistId: 3, email: true }],
  [3, { pricelistId: null, email: true }],
  [4, { pricelistId: 1, email: false }],
]);

function seedPartners(db: DatabaseSync, random: Random): Map<number, number | null> {
  const pricelistOf = new Map<number, number | null>();
  const insert = sql(db, 'INSERT INTO partners (id, name, ref, vat, email, city, pricelist_id, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (const [index, name] of customerNames.entries()) {
    const id = index + 1;
    const fixed = fixedCustomers.get(id);
    const pricelistId = fixed ? fixed.pricelistId : random.chance(0.2) ? null : random.int(1, pricelists.length);
    const hasEmail = fixed ? fixed.email : id % 6 !== 5;
    const domain = significantWords(name).slice(0, 2).join('');
    const email = hasEmail ? `${random.pick(mailboxes)}@${domain}.com.mx` : null;
    const ref = `C${String(id).padStart(4, '0')}`;
    const vat = rfcFor(name, random);
    insert.run(id, name, ref, vat, email, random.pick(cities), pricelistId, foldText(`${name} ${ref} ${vat}`));
    pricelistOf.set(id, pricelistId);
  }
  return pricelistOf;
}

function seedUsers(db: DatabaseSync, passwordHashes: readonly string[]): void {
  const insert = sql(
    db,
    'INSERT INTO users (id, login, name, password_hash, default_warehouse_id, default_partner_id, can_change_warehouse, monthly_goal) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const allow = sql(db, 'INSERT INTO user_warehouses (user_id, warehouse_id) VALUES (?, ?)');
  for (const [index, person] of demoSalespeople.entries()) {
    const passwordHash = passwordHashes[index];
    if (passwordHash === undefined) throw new RangeError(`no password hash for ${person.login}`);
    insert.run(person.id, person.login, person.name, passwordHash, person.warehouseId, person.partnerId, person.canChange ? 1 : 0, person.goal);
    for (const warehouseId of person.warehouses) allow.run(person.id, warehouseId);
  }
}

const forcedStates = ['draft', 'sent', 'sale', 'cancel'] as const;

function seedQuotations(
  db: DatabaseSync,
  options: SeedOptions,
  random: Random,
  products: readonly SeedProduct[],
  rules: ReadonlyMap<number, readonly PriceRule[]>,
  partnerPricelists: ReadonlyMap<number, number | null>,
): void {
  const total = options.size === 'large' ? largeCounts.quotations : demoSalespeople.reduce((sum, p) => sum + p.quotes, 0);
  const shares = demoSalespeople.map((p) => p.quotes);
  const shareSum = shares.reduce((a, b) => a + b, 0);
  // Chronological order, so that ids and numbers grow with the date as in Odoo.
  const plan: Array<{ user: (typeof demoSalespeople)[number]; at: number }> = [];
  for (const [index, user] of demoSalespeople.entries()) {
    const count = Math.round((total * (shares[index] ?? 0)) / shareSum);
    for (let i = 0; i < count; i++) plan.push({ user, at: options.now.getTime() - random.next() * 60 * 86_400_000 });
  }
  plan.sort((a, b) => a.at - b.at);
  const newestRank = new Map<number, number>();
  const ranks = plan.map(() => 0);
  for (let i = plan.length - 1; i >= 0; i--) {
    const userId = plan[i]?.user.id ?? 0;
    const rank = newestRank.get(userId) ?? 0;
    newestRank.set(userId, rank + 1);
    ranks[i] = rank;
  }

  const insertQuote = sql(
    db,
    `INSERT INTO quotations (id, name, user_id, partner_id, pricelist_id, warehouse_id, client_order_ref, note, state,
       amount_untaxed, amount_tax, amount_total, search_text, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = sql(
    db,
    'INSERT INTO quotation_lines (quotation_id, sequence, product_id, uom_id, quantity, price_unit, price_subtotal, price_tax) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const partnerName = sql(db, 'SELECT name FROM partners WHERE id = ?');
  // Services are priced on request, so the demo quotations leave them out.
  const priced = products.filter((product) => !product.service);
  for (const [index, { user, at }] of plan.entries()) {
    const id = index + 1;
    const name = `S${String(id).padStart(5, '0')}`;
    const rank = ranks[index] ?? 0;
    const ageDays = (options.now.getTime() - at) / 86_400_000;
    const state =
      rank < forcedStates.length
        ? (forcedStates[rank] ?? 'draft')
        : ageDays > 30
          ? random.pick(['sale', 'sale', 'sale', 'sent', 'cancel', 'draft'] as const)
          : random.pick(['draft', 'draft', 'draft', 'sent', 'sent', 'sale', 'cancel'] as const);
    const partnerId = user.partnerId !== null && random.chance(0.3) ? user.partnerId : random.int(1, customerNames.length);
    const pricelistId = partnerPricelists.get(partnerId) ?? 1;
    const warehouseId = user.canChange ? random.pick(user.warehouses) : user.warehouseId;
    const ref = random.chance(0.4) ? `OC-${random.int(1000, 99999)}` : '';
    const note = random.chance(0.3) ? random.pick(quoteNotes) : '';
    const lineCount = random.int(1, 6);
    const chosen = new Set<SeedProduct>();
    while (chosen.size < lineCount) chosen.add(random.pick(priced));
    const lines = [...chosen].map((product) => {
      const quantity = seedQuantity(product.uomKey, random);
      return { product, quantity, price: priceLine(product, rules.get(pricelistId) ?? [], quantity) };
    });
    const totals = sumTotals(lines.map((line) => line.price));
    const partner = partnerName.get(partnerId);
    const stamp = new Date(at).toISOString();
    insertQuote.run(
      id,
      name,
      user.id,
      partnerId,
      pricelistId,
      warehouseId,
      ref,
      note,
      state,
      totals.amountUntaxed,
      totals.amountTax,
      totals.amountTotal,
      foldText(`${name} ${typeof partner?.name === 'string' ? partner.name : ''} ${ref}`),
      stamp,
      stamp,
    );
    for (const [sequence, line] of lines.entries()) {
      insertLine.run(id, sequence + 1, line.product.id, uomId(line.product.uomKey), line.quantity, line.price.priceUnit, line.price.priceSubtotal, line.price.priceTax);
    }
  }
}

function seedInvoices(db: DatabaseSync, today: LocalDate, random: Random): void {
  const insert = sql(db, 'INSERT INTO invoices (name, user_id, partner_id, move_type, invoice_date, amount_untaxed) VALUES (?, ?, ?, ?, ?, ?)');
  const serial = new Map<string, number>();
  const add = (userId: number, type: 'out_invoice' | 'out_refund', date: LocalDate, amount: number): void => {
    const prefix = type === 'out_invoice' ? 'FAC' : 'NC';
    const key = `${prefix}/${date.year}`;
    const next = (serial.get(key) ?? 0) + 1;
    serial.set(key, next);
    insert.run(`${key}/${String(next).padStart(5, '0')}`, userId, random.int(1, customerNames.length), type, isoDate(date), amount);
  };
  const lastMonth = addMonths(today, -1);
  const elapsed = workingDaysUpTo(today.year, today.month, today.day) / workingDaysOfMonth(today.year, today.month);
  for (const person of demoSalespeople) {
    for (const amount of splitAmount(person.goal * 0.97, 10, random)) {
      add(person.id, 'out_invoice', { ...lastMonth, day: random.int(1, daysInMonth(lastMonth.year, lastMonth.month)) }, amount);
    }
    // This month's net is set to the salesperson's pace against today's target, so the three
    // demo dashboards show the three colours.
    const net = roundCents(person.goal * Math.max(elapsed, 0.02) * person.pace);
    const refund = person.id === 1 ? roundCents(net * 0.04) : 0;
    for (const amount of splitAmount(net + refund, random.int(8, 12), random)) {
      add(person.id, 'out_invoice', { ...today, day: random.int(1, today.day) }, amount);
    }
    if (refund > 0) add(person.id, 'out_refund', today, refund);
  }
}
