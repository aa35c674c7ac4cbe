/*
 * Checks the pricing functions and the sales goal calculation against literal expected results.
 * The pricing cases mostly share two products and a four-rule pricelist, and vary the quantity to
 * move from one rule to the next. Expected amounts are written out instead of computed, so a
 * change in rounding shows up as a failing cent. Dates are passed in as plain year, month and day.
 */
import { describe, expect, it } from 'vitest';
import { salesGoalProgress } from './goal.ts';
import { priceLine, productUnitPrice, roundCents, sumTotals } from './pricing.ts';
import type { PriceRule, PricedProduct } from './pricing.ts';

/**
 * A list price of 100 lets a percentage be read straight off the result: 15 % off gives 85. Id and
 * category match the product and category rules below.
 */
const screw: PricedProduct = { id: 7, category: 'Tornillería', listPrice: 100 };
/**
 * No rule in the shared pricelist names this product or its category, so just the global
 * percentages can apply to it.
 */
const service: PricedProduct = { id: 9, category: 'Servicios', listPrice: null };

/**
 * The defaults apply to all products from quantity 0 with no discount. `change` is spread last, so
 * a case names just the fields that matter to it.
 */
function rule(change: Partial<PriceRule>): PriceRule {
  return { productId: null, category: null, minQuantity: 0, compute: 'percentage', percent: 0, fixedPrice: 0, ...change };
}

/**
 * At 100 pieces the 10, 15 and 20 % rules are all reached, and the category rule wins with 80. The
 * fixed price of 70 takes over from 500.
 */
const wholesale = [
  rule({ percent: 10 }),
  rule({ percent: 15, minQuantity: 50 }),
  rule({ category: 'Tornillería', percent: 20, minQuantity: 100 }),
  rule({ productId: 7, compute: 'fixed', fixedPrice: 70, minQuantity: 500 }),
];

describe('productUnitPrice', () => {
  // 49.999 falls short of 50 by far more than the 1e-9 tolerance, so it still gets 10 %. For
  // 33.333 %, 10000 cents × 66667 / 100000 = 6666.7, which rounds to 6667.
  it.each([
    { case: 'no rules: the list price', rules: [], quantity: 1, price: 100 },
    { case: 'global percentage', rules: wholesale, quantity: 1, price: 90 },
    { case: 'minimum quantity reached exactly', rules: wholesale, quantity: 50, price: 85 },
    { case: 'just below the minimum quantity', rules: wholesale, quantity: 49.999, price: 90 },
    { case: 'category rule wins over the global ones', rules: wholesale, quantity: 100, price: 80 },
    { case: 'product rule wins over category and global', rules: wholesale, quantity: 500, price: 70 },
    {
      case: 'a rule for another product is ignored',
      rules: [rule({ productId: 8, compute: 'fixed', fixedPrice: 1 })],
      quantity: 1,
      price: 100,
    },
    { case: 'a rule for another category is ignored', rules: [rule({ category: 'Pinturas', percent: 50 })], quantity: 1, price: 100 },
    { case: 'discount rounded to cents', rules: [rule({ percent: 33.333 })], quantity: 1, price: 66.67 },
  ])('$case', ({ rules, quantity, price }) => {
    expect(productUnitPrice(screw, rules, quantity)).toBe(price);
  });

  it('has no price for a product without list price unless a fixed rule gives one', () => {
    // The global 10 % rule does apply here, but a percentage of a missing list price stays null.
    expect(productUnitPrice(service, wholesale, 1)).toBeNull();
    expect(productUnitPrice(service, [rule({ productId: 9, compute: 'fixed', fixedPrice: 850 })], 1)).toBe(850);
  });
});

describe('priceLine and sumTotals', () => {
  // Five boxes of 12 are 60 pieces, which reaches the 50 minimum: 85 × 12 = 1020 per box, and 5 ×
  // 1020 = 5100.
  it.each([
    { case: 'whole quantity', quantity: 3, ratio: 1, priceUnit: 90, subtotal: 270, tax: 43.2 },
    { case: 'fractional quantity rounds the subtotal half up', quantity: 2.5, ratio: 1, priceUnit: 90, subtotal: 225, tax: 36 },
    { case: 'a box of 12 is priced as 12 pieces at the box quantity', quantity: 5, ratio: 12, priceUnit: 1020, subtotal: 5100, tax: 816 },
  ])('$case', ({ quantity, ratio, priceUnit, subtotal, tax }) => {
    expect(priceLine(screw, wholesale, quantity, ratio)).toEqual({ priceUnit, priceSubtotal: subtotal, priceTax: tax });
  });

  // The large rows go past what a double holds exactly: 229652 cents × 99999999999 is above 2^53.
  // In the last row 7 cents × 0.5 = 3.5 rounds to 4, and 16 % of 4 is 0.64, which rounds to 1.
  it.each([
    { listPrice: 633.53, quantity: 999_999_999.99, subtotal: 633_529_999_993.66, tax: 101_364_799_998.99 },
    { listPrice: 2296.52, quantity: 999_999_999.99, subtotal: 2_296_519_999_977.03, tax: 367_443_199_996.32 },
    { listPrice: 9_999.99, quantity: 999_999_999.999, subtotal: 9_999_989_999_990.0, tax: 1_599_998_399_998.4 },
    { listPrice: 0.07, quantity: 0.5, subtotal: 0.04, tax: 0.01 },
  ])('prices $quantity at $listPrice to the exact cent', ({ listPrice, quantity, subtotal, tax }) => {
    expect(priceLine({ ...screw, listPrice }, [], quantity)).toEqual({ priceUnit: listPrice, priceSubtotal: subtotal, priceTax: tax });
  });

  it('prices a product without price at zero', () => {
    expect(priceLine(service, [], 2)).toEqual({ priceUnit: 0, priceSubtotal: 0, priceTax: 0 });
  });

  it('rounds the tax per line and sums the rounded lines', () => {
    // 0.03 × 16 % = 0.0048 rounds to 0.00 on each line; on the sum it would be 0.01.
    const lines = [priceLine({ ...screw, listPrice: 0.03 }, [], 1), priceLine({ ...screw, listPrice: 0.03 }, [], 1)];
    expect(sumTotals(lines)).toEqual({ amountUntaxed: 0.06, amountTax: 0, amountTotal: 0.06 });
  });

  it('keeps many lines free of binary drift', () => {
    // Adding 0.1 a thousand times as a double ends slightly below 100; adding 10 cents a thousand
    // times gives exactly 10000.
    const lines = Array.from({ length: 1000 }, () => ({ priceUnit: 0.1, priceSubtotal: 0.1, priceTax: 0.02 }));
    expect(sumTotals(lines)).toEqual({ amountUntaxed: 100, amountTax: 20, amountTotal: 120 });
  });

  // 1.005 × 100 comes out just under 100.5 in binary, so plain rounding would give 1.00. The
  // negative row fixes that halves move away from zero.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.004, 0],
    [1234.565, 1234.57],
  ])('roundCents(%d) = %d', (value, rounded) => {
    expect(roundCents(value)).toBe(rounded);
  });
});

describe('salesGoalProgress', () => {
  // December 2026: 23 working days; Friday the 11th is the 9th of them, Saturday the 12th too.
  it.each([
    { case: 'ahead of today', day: 11, net: 200_000, dailyGoal: 176_086.96, difference: 23_913.04, status: 'on_track' },
    { case: 'behind today', day: 11, net: 100_000, dailyGoal: 176_086.96, difference: -76_086.96, status: 'behind' },
    { case: 'a weekend keeps Friday’s target', day: 12, net: 100_000, dailyGoal: 176_086.96, difference: -76_086.96, status: 'behind' },
    { case: 'goal reached', day: 31, net: 460_000, dailyGoal: 450_000, difference: 10_000, status: 'achieved' },
  ])('$case', ({ day, net, dailyGoal, difference, status }) => {
    // The daily goal is the share of working days reached: 450000 × 9 / 23 = 176086.96 on the
    // 11th.
    const progress = salesGoalProgress(450_000, net, { year: 2026, month: 12, day });
    expect(progress).toMatchObject({ goal: 450_000, net, dailyGoal, dailyDifference: difference, status });
    expect(progress.achievementPercent).toBeCloseTo((net / 450_000) * 100, 2);
    expect(progress.dailyAchievementPercent).toBeCloseTo((net / dailyGoal) * 100, 2);
    // Net sales of 460000 exceed the goal, and the remaining amount then stops at 0 instead of
    // going negative.
    expect(progress.remaining).toBe(Math.max(0, 450_000 - net));
  });

  it('counts nothing as due before the first working day of the month', () => {
    // August 2026 starts on a Saturday.
    const progress = salesGoalProgress(300_000, 0, { year: 2026, month: 8, day: 2 });
    // With a daily goal of 0 there is nothing to divide by, so the expected percentage is 100.
    expect(progress).toMatchObject({ dailyGoal: 0, dailyDifference: 0, dailyAchievementPercent: 100, status: 'on_track' });
  });
});
