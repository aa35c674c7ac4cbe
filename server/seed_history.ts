/*
 * Writes quotations with their lines, and invoices for two months, for the demo salespeople.
 * seedQuotations needs the products, rules and customer pricelists from the catalogue step, and
 * reads customer names from the database, so the partners must be inserted before it runs. It
 * first plans who quotes when, sorts that plan by time, and only then draws the contents and
 * inserts. seedInvoices works backwards from each person's goal: it fixes the monthly sum first
 * and then splits it into invoices. Both draw from the random source they are given, so the order
 * of the draws shapes the data.
 */
import type { DatabaseSync } from 'node:sqlite';
import { addMonths, daysInMonth, isoDate, workingDaysOfMonth, workingDaysUpTo } from './calendar.ts';
import type { LocalDate } from './calendar.ts';
import { sql } from './db.ts';
import { priceLine, roundCents, sumTotals } from './pricing.ts';
import type { PriceRule } from './pricing.ts';
import type { SeedOptions } from './seed.ts';
import { validityOfNew } from './quotes.ts';
import { uomId } from './seed_catalogue.ts';
import type { SeedProduct } from './seed_catalogue.ts';
import { customerNames, quoteNotes } from './seed_data.ts';
import type { UomKey } from './seed_data.ts';
import { demoSalespeople } from './seed_people.ts';
import type { Random } from './seed_random.ts';
import { foldText } from './text.ts';

// The history the dashboards show: the salespeople's quotations and the invoices of this month
// and the last.

const largeQuotationCount = 5_000;

function seedQuantity(uom: UomKey, random: Random): number {
  if (uom === 'metro') return random.pick([2.5, 10, 25, 50, 100, 150]);
  if (uom === 'kilogramo' || uom === 'litro') return random.pick([2.5, 5, 12.5, 20, 40]);
  return random.chance(0.7) ? random.int(1, 12) : random.int(13, 150);
}

/** Splits `total` into `parts` positive amounts of whole cents that add up exactly. */
function splitAmount(total: number, parts: number, random: Random): number[] {
  // The 0.4 keeps a weight from coming close to zero, so no part is tiny beside the others.
  const weights = Array.from({ length: parts }, () => 0.4 + random.next());
  const sum = weights.reduce((a, b) => a + b, 0);
  const cents = Math.round(total * 100);
  const amounts = weights.map((w) => Math.floor((cents * w) / sum));
  // Rounding down leaves some cents over, and the last part takes them. With 10.00 in three equal
  // weights the parts are 333, 333 and 333 cents, and the last becomes 334. Working in whole cents
  // keeps the sum exact.
  amounts[amounts.length - 1] = (amounts.at(-1) ?? 0) + cents - amounts.reduce((a, b) => a + b, 0);
  return amounts.map((c) => c / 100);
}

const forcedStates = ['draft', 'sent', 'sale', 'cancel'] as const;

export function seedQuotations(
  db: DatabaseSync,
  options: SeedOptions,
  random: Random,
  products: readonly SeedProduct[],
  rules: ReadonlyMap<number, readonly PriceRule[]>,
  partnerPricelists: ReadonlyMap<number, number | null>,
): void {
  const total = options.size === 'large' ? largeQuotationCount : demoSalespeople.reduce((sum, p) => sum + p.quotes, 0);
  const shares = demoSalespeople.map((p) => p.quotes);
  const shareSum = shares.reduce((a, b) => a + b, 0);
  // Chronological order, so that ids and numbers grow with the date as in Odoo.
  const plan: Array<{ user: (typeof demoSalespeople)[number]; at: number }> = [];
  for (const [index, user] of demoSalespeople.entries()) {
    // For the demo size the total equals the sum of the shares, so each person gets exactly their
    // own count. For the large size the counts are scaled and rounded one by one, so their sum can
    // miss the total by a few.
    const count = Math.round((total * (shares[index] ?? 0)) / shareSum);
    for (let i = 0; i < count; i++) plan.push({ user, at: options.now.getTime() - random.next() * 60 * 86_400_000 });
  }
  plan.sort((a, b) => a.at - b.at);
  const newestRank = new Map<number, number>();
  const ranks = plan.map(() => 0);
  // Walks from the newest to the oldest, so a person's latest quotation has rank 0, the one before
  // it 1, and so on. This relies on the sort above.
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
    // Each person's four newest quotations take the forced states in turn, so anyone with at least
    // four has a draft, a sent, a sale and a cancelled one. The rest are drawn, with repeated
    // entries as weights: over 30 days old, a sale has 3 chances in 6; newer, a draft has 3 in 7.
    const state =
      rank < forcedStates.length
        ? (forcedStates[rank] ?? 'draft')
        : ageDays > 30
          ? random.pick(['sale', 'sale', 'sale', 'sent', 'cancel', 'draft'] as const)
          : random.pick(['draft', 'draft', 'draft', 'sent', 'sent', 'sale', 'cancel'] as const);
    // A default customer is taken in about three cases of ten; the wider draw can still hit the
    // same one. Without a default the chance is not drawn at all.
    const partnerId = user.partnerId !== null && random.chance(0.3) ? user.partnerId : random.int(1, customerNames.length);
    const pricelistId = partnerPricelists.get(partnerId) ?? 1;
    const warehouseId = user.canChange ? random.pick(user.warehouses) : user.warehouseId;
    const ref = random.chance(0.4) ? `OC-${random.int(1000, 99999)}` : '';
    const note = random.chance(0.3) ? random.pick(quoteNotes) : '';
    const lineCount = random.int(1, 6);
    const chosen = new Set<SeedProduct>();
    // The set ignores a product picked twice, so the loop goes on until the lines are all
    // different products. It needs at least six priced products, or it might never end.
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
      insertLine.run(
        id,
        sequence + 1,
        line.product.id,
        uomId(line.product.uomKey),
        line.quantity,
        line.price.priceUnit,
        line.price.priceSubtotal,
        line.price.priceTax,
      );
    }
  }
  // The inserts above leave the validity date out, so it is filled in one pass, and only where it
  // is still null.
  sql(db, `UPDATE quotations SET validity_date = ${validityOfNew} WHERE validity_date IS NULL`).run();
}

export function seedInvoices(db: DatabaseSync, today: LocalDate, random: Random): void {
  const insert = sql(
    db,
    'INSERT INTO invoices (name, user_id, partner_id, move_type, invoice_date, amount_untaxed) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const serial = new Map<string, number>();
  const add = (userId: number, type: 'out_invoice' | 'out_refund', date: LocalDate, amount: number): void => {
    const prefix = type === 'out_invoice' ? 'FAC' : 'NC';
    // Numbers run per type and year. Seeded in January, last month's invoices fall in the old
    // year's series and this month's start again at 00001. They follow the order of insertion, not
    // the invoice date.
    const key = `${prefix}/${date.year}`;
    const next = (serial.get(key) ?? 0) + 1;
    serial.set(key, next);
    insert.run(`${key}/${String(next).padStart(5, '0')}`, userId, random.int(1, customerNames.length), type, isoDate(date), amount);
  };
  const lastMonth = addMonths(today, -1);
  // The share of this month's working days up to today: 5 of 20 gives 0.25.
  const elapsed = workingDaysUpTo(today.year, today.month, today.day) / workingDaysOfMonth(today.year, today.month);
  for (const person of demoSalespeople) {
    for (const amount of splitAmount(person.goal * 0.97, 10, random)) {
      add(person.id, 'out_invoice', { ...lastMonth, day: random.int(1, daysInMonth(lastMonth.year, lastMonth.month)) }, amount);
    }
    // This month's net is set to the salesperson's pace against today's target, so the three
    // demo dashboards show the three colours.
    const net = roundCents(person.goal * Math.max(elapsed, 0.02) * person.pace);
    // The refund is added to the invoices and then booked against them, so the net stays as set:
    // 22,500 gives a refund of 900, invoices of 23,400, and 22,500 again after it. It is stored as
    // a positive amount; the type tells it apart.
    const refund = person.id === 1 ? roundCents(net * 0.04) : 0;
    for (const amount of splitAmount(net + refund, random.int(8, 12), random)) {
      // The day stops at today, so no invoice lies in the future.
      add(person.id, 'out_invoice', { ...today, day: random.int(1, today.day) }, amount);
    }
    if (refund > 0) add(person.id, 'out_refund', today, refund);
  }
}
