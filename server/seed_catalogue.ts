/*
 * Fills the products, stock, pricelist_rules and partners tables with demo data drawn from a
 * passed-in random source. The order of the draws matters: one more or one less shifts the values
 * drawn after it. seedProducts runs first, since seedRules takes its result to set fixed prices.
 * What the functions return mirrors what they inserted, so later steps can price quotations
 * without reading the tables back. Ids are positions in the source lists counted from 1, so
 * reordering those lists changes the ids.
 */
import type { DatabaseSync } from 'node:sqlite';
import { sql } from './db.ts';
import { roundCents } from './pricing.ts';
import type { PriceRule, PricedProduct } from './pricing.ts';
import type { SeedSize } from './seed.ts';
import { cities, customerNames, largeSeedLines, mailboxes, pricelists, productFamilies, uoms, warehouses } from './seed_data.ts';
import type { UomKey } from './seed_data.ts';
import type { Random } from './seed_random.ts';
import { foldText } from './text.ts';

// The catalogue (products, their stock and the pricelists' rules) and the customers.

const largeProductCount = 10_000;

export interface SeedProduct extends PricedProduct {
  uomKey: UomKey;
  service: boolean;
}

/**
 * The id is the unit's place in the list plus one, so the rows of the units have to be numbered in
 * the same order.
 */
const uomIds = new Map<UomKey, number>(uoms.map((uom, index) => [uom.key, index + 1]));

export function uomId(key: UomKey): number {
  const id = uomIds.get(key);
  if (id === undefined) throw new RangeError(`unknown unit ${key}`);
  return id;
}

/**
 * Twelve digits and a check digit, with weights 1 and 3 taking turns from the left. For id 1 the
 * digits are 750000000001, the sum is 7 + 5*3 + 1*3 = 25, and the check digit is 10 - 5 = 5. The
 * outer remainder turns a 10 into 0 when the sum is already a multiple of ten. An id of more than
 * nine digits would make the code too long.
 */
function ean13(id: number): string {
  const digits = `750${String(id).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

const nameStopWords = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'e', 'para', 'sa', 'cv', 's', 'r', 'l', 'rl', 'spr']);

/**
 * The stop words and the pattern are lower case without accents, so the name has to be folded
 * first. Punctuation becomes a blank, not nothing, so "S.A." falls apart into single letters that
 * the stop words or the length check can drop.
 */
function significantWords(name: string): string[] {
  return foldText(name)
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((word) => word.length > 0 && !nameStopWords.has(word));
}

/**
 * The initials of the first three significant words, padded with X: a name with two such words
 * gets two initials and one X. The result has 3 + 6 + 3 = 12 characters.
 */
function rfcFor(name: string, random: Random): string {
  const letters = significantWords(name)
    .map((word) => word[0] ?? '')
    .join('')
    .toUpperCase()
    .padEnd(3, 'X')
    .slice(0, 3);
  // Days stop at 28 so that the date exists in each month, February included.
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
  // Spreads a family evenly from 0 to 1: three names get 0, 0.5 and 1. A family of one gets 0.5,
  // because the division would be 0 / 0.
  const base = productFamilies.flatMap((family) =>
    family.names.map((name, index) => ({ name, family, rank: family.names.length > 1 ? index / (family.names.length - 1) : 0.5 })),
  );
  if (size === 'demo') return base;
  const all = [...base];
  // The break leaves only the innermost loop; the remaining lines then break at once and the outer
  // condition ends the work. The first series has no number and later ones add it, which keeps the
  // names of different series apart. With an empty base or no lines the loop would never end.
  for (let series = 1; all.length < largeProductCount; series++) {
    for (const line of largeSeedLines) {
      for (const item of base) {
        if (all.length >= largeProductCount) break;
        all.push({ ...item, name: `${item.name}, ${line}${series > 1 ? ` ${series}` : ''}` });
      }
    }
  }
  return all;
}

function listPrice(range: readonly [number, number] | null, rank: number, random: Random): number | null {
  if (range === null) return null;
  // For a range of 100 to 200, rank 0.5 and a draw of 0.5, this is 100 + 100 * 0.5 * 1 = 150. The
  // top factor is 0.9 * 1.15 = 1.035, so the largest variant can end slightly above the range,
  // here near 203.5. Prices from 10 up are rounded to halves, smaller ones to tenths.
  const value = range[0] + (range[1] - range[0]) * (0.1 + 0.8 * rank) * (0.85 + 0.3 * random.next());
  return value >= 10 ? Math.round(value * 2) / 2 : Math.round(value * 10) / 10;
}

export function seedProducts(db: DatabaseSync, size: SeedSize, random: Random): SeedProduct[] {
  const counters = new Map<string, number>();
  const products: SeedProduct[] = [];
  const insert = sql(
    db,
    'INSERT INTO products (id, name, default_code, barcode, category, uom_id, list_price, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const stock = sql(db, 'INSERT INTO stock (product_id, warehouse_id, on_hand, reserved) VALUES (?, ?, ?, ?)');
  for (const [index, { name, family, rank }] of productNames(size).entries()) {
    const id = index + 1;
    // Counted per prefix and not per family, so families that share a prefix go on in one series
    // and their codes do not collide.
    const serial = (counters.get(family.prefix) ?? 0) + 1;
    counters.set(family.prefix, serial);
    const code = `${family.prefix}-${String(serial).padStart(4, '0')}`;
    const service = family.price === null;
    const barcode = service ? null : ean13(id);
    const price = listPrice(family.price, rank, random);
    insert.run(id, name, code, barcode, family.category, uomId(family.uom), price, foldText(`${name} ${code} ${barcode ?? ''}`));
    products.push({ id, category: family.category, listPrice: price, uomKey: family.uom, service });
    // A service gets no stock rows and uses up no draws for them.
    if (service) continue;
    const fractional = family.uom === 'metro' || family.uom === 'kilogramo' || family.uom === 'litro';
    for (let warehouse = 1; warehouse <= warehouses.length; warehouse++) {
      const roll = random.next();
      let onHand: number;
      let reserved: number;
      // The roll sorts each warehouse's stock: below 0.1 there is none, below 0.16 it is oversold,
      // otherwise it is normal. Oversold with 3 on hand and a draw of 4 gives 7 reserved, so -4
      // available. In the normal case at most 40 percent is reserved.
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

export function seedRules(db: DatabaseSync, products: readonly SeedProduct[]): Map<number, PriceRule[]> {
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
  // This is the same array the map holds, so the fixed prices pushed below are also inserted and
  // returned under key 3.
  const distributor = rules.get(3) ?? [];
  for (const product of products) {
    // A product without a list price has nothing to take 70 percent of, so it is skipped. Product
    // 15 at 100.00 would get a fixed 70.00.
    if (product.id % 15 === 0 && product.listPrice !== null) {
      distributor.push({
        productId: product.id,
        category: null,
        minQuantity: 0,
        compute: 'fixed',
        percent: 0,
        fixedPrice: roundCents(product.listPrice * 0.7),
      });
    }
  }
  const insert = sql(
    db,
    'INSERT INTO pricelist_rules (pricelist_id, product_id, category, min_quantity, compute, percent, fixed_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [pricelistId, list] of rules) {
    for (const rule of list)
      insert.run(pricelistId, rule.productId, rule.category, rule.minQuantity, rule.compute, rule.percent, rule.fixedPrice);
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

export function seedPartners(db: DatabaseSync, random: Random): Map<number, number | null> {
  const pricelistOf = new Map<number, number | null>();
  const insert = sql(
    db,
    'INSERT INTO partners (id, name, ref, vat, email, phone, city, pricelist_id, search_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [index, name] of customerNames.entries()) {
    const id = index + 1;
    const fixed = fixedCustomers.get(id);
    // The fixed customers skip the draws. For the others null means no pricelist of their own,
    // which seedQuotations later prices with pricelist 1.
    const pricelistId = fixed ? fixed.pricelistId : random.chance(0.2) ? null : random.int(1, pricelists.length);
    // Leaves ids 5, 11, 17 and so on without an address, besides the fixed customer 4.
    const hasEmail = fixed ? fixed.email : id % 6 !== 5;
    const domain = significantWords(name).slice(0, 2).join('');
    const email = hasEmail ? `${random.pick(mailboxes)}@${domain}.com.mx` : null;
    const ref = `C${String(id).padStart(4, '0')}`;
    const vat = rfcFor(name, random);
    // Most customers have a phone, written as Mexican numbers are; drawn from the id, so that the
    // rest of the demo data stays as it was.
    const phone = id % 5 === 4 ? null : `+52 55 ${String(5100 + id).slice(-4)} ${String(2000 + id * 37).slice(-4)}`;
    insert.run(id, name, ref, vat, email, phone, random.pick(cities), pricelistId, foldText(`${name} ${ref} ${vat}`));
    pricelistOf.set(id, pricelistId);
  }
  return pricelistOf;
}
