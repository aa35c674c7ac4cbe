import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, stringifyJson } from './json.ts';
import { CartLine, Customer, DecodeError, NamedItem, ProductItem, QuoteSummary, QuoteTotals, Seller, StockInfo } from './models.ts';
import { Kpi, SalesGoalProgress, decodeDashboard } from './dashboard_records.ts';

const product = '{"id": 15, "name": "Tornillo", "uom": {"id": 1, "name": "Unidades"}, "stock": {}}';

describe('decoding', () => {
  it('fills defaults for a summary with only an id', () => {
    expect(QuoteSummary.fromJson(parseJson('{"id": 7}'))).toEqual(
      new QuoteSummary({
        id: 7,
        name: '',
        partner: null,
        clientOrderRef: '',
        amountTotal: 0,
        currency: '',
        state: 'draft',
        stateLabel: '',
      }),
    );
  });

  it('fills defaults for an empty KPI and goal', () => {
    expect(Kpi.fromJson(parseJson('{}'))).toEqual(new Kpi({ label: 'Facturado neto del mes', amount: 0, currency: '' }));
    const goal = SalesGoalProgress.fromJson(parseJson('{"unit": null}'));
    expect([goal.goal, goal.net, goal.achievementPercent, goal.dailyGoal, goal.dailyDifference]).toEqual([0, 0, 0, 0, 0]);
    expect(goal.dailyAchievementPercent).toBe(0);
    expect(goal.currency).toBe('');
  });

  it('decodes nested records and keeps reals from integers', () => {
    const seller = Seller.fromJson(
      parseJson(
        '{"id": 4, "name": "Ana", "default_warehouse": {"id": 2, "name": "Central"},' +
          ' "default_customer": {"id": 9, "name": "Ferre", "pricelist": {"id": 1}}}',
      ),
    );
    expect(seller.name).toBe('Ana');
    expect(seller.defaultWarehouse).toEqual(new NamedItem({ id: 2, name: 'Central' }));
    expect(seller.defaultCustomer).toBeInstanceOf(Customer);
    expect(seller.defaultCustomer?.pricelist).toEqual(new NamedItem({ id: 1, name: '' }));

    const item = ProductItem.fromJson(
      parseJson(
        '{"id": 15, "name": "Tornillo", "default_code": "T-1", "uom": {"id": 1, "name": "Unidades"},' +
          ' "stock": {"on_hand": 10, "reserved": 2.5, "available": 7.5}, "price": 12, "currency": "MXN"}',
      ),
    );
    expect(item.stock).toEqual(new StockInfo({ onHand: 10, reserved: 2.5, available: 7.5 }));
    expect(item.price).toBe(12);
    expect(QuoteSummary.fromJson(parseJson('{"id": 1, "amount_total": 1500}')).amountTotal).toBe(1500);
    expect(QuoteTotals.fromJson(parseJson('{"amount_total": 1.5e3, "amount_tax": -0.5}'))).toEqual(
      new QuoteTotals({ amountUntaxed: 0, amountTax: -0.5, amountTotal: 1500, currency: '' }),
    );
  });

  it.each<[string, () => unknown, unknown]>([
    ['pricelist null', () => Customer.fromJson(parseJson('{"id": 1, "pricelist": null}')).pricelist, null],
    ['no price', () => ProductItem.fromJson(parseJson(product)).price, null],
    ['null name', () => NamedItem.fromJson(parseJson('{"id": 1, "name": null}')).name, ''],
    ['read_only boolean', () => QuoteSummary.fromJson(parseJson('{"id": 1, "read_only": true}')).id, 1],
  ])('absent and null members take their defaults: %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[string, () => unknown, string]>([
    ['id written as a real', () => NamedItem.fromJson(parseJson('{"id": 3.0}')), 'id'],
    ['id written with an exponent', () => NamedItem.fromJson(parseJson('{"id": 3e0}')), 'id'],
    ['id as a text', () => NamedItem.fromJson(parseJson('{"id": "3"}')), 'id'],
    ['id beyond a double', () => NamedItem.fromJson(parseJson('{"id": 12345678901234567890}')), 'id'],
    ['missing id', () => NamedItem.fromJson(parseJson('{"name": "x"}')), 'id'],
    ['name as a number', () => NamedItem.fromJson(parseJson('{"id": 1, "name": 5}')), 'name'],
    ['not an object', () => NamedItem.fromJson(parseJson('[1]')), ''],
    ['pricelist false', () => Customer.fromJson(parseJson('{"id": 1, "pricelist": false}')), 'pricelist'],
    ['pricelist without id', () => Customer.fromJson(parseJson('{"id": 1, "pricelist": {}}')), 'pricelist.id'],
    ['seller without id', () => Seller.fromJson(parseJson('{"name": "Ana"}')), 'id'],
    ['seller customer with bad id', () => Seller.fromJson(parseJson('{"id": 1, "default_customer": {"id": 1.5}}')), 'default_customer.id'],
    ['digits in a number member', () => QuoteSummary.fromJson(parseJson('{"id": 1, "amount_total": "15"}')), 'amount_total'],
    ['read_only as a text', () => QuoteSummary.fromJson(parseJson('{"id": 1, "read_only": "yes"}')), 'read_only'],
    ['partner as a text', () => QuoteSummary.fromJson(parseJson('{"id": 1, "partner": "Ferre"}')), 'partner'],
    ['unit as a number', () => SalesGoalProgress.fromJson(parseJson('{"unit": 1}')), 'unit'],
    ['remaining as a text', () => SalesGoalProgress.fromJson(parseJson('{"remaining": "1"}')), 'remaining'],
    ['status as a boolean', () => SalesGoalProgress.fromJson(parseJson('{"status": true}')), 'status'],
    ['amount beyond a double', () => Kpi.fromJson(parseJson('{"amount": 1e400}')), 'amount'],
    ['product without uom', () => ProductItem.fromJson(parseJson('{"id": 1, "stock": {}}')), 'uom'],
    ['product without stock', () => ProductItem.fromJson(parseJson('{"id": 1, "uom": {"id": 1}}')), 'stock'],
    [
      'stock figure as a text',
      () => ProductItem.fromJson(parseJson('{"id": 1, "uom": {"id": 1}, "stock": {"available": "2"}}')),
      'stock.available',
    ],
    ['currency as a number', () => ProductItem.fromJson(parseJson(`${product.slice(0, -1)}, "currency": 1}`)), 'currency'],
    ['price as a boolean', () => ProductItem.fromJson(parseJson(`${product.slice(0, -1)}, "price": true}`)), 'price'],
  ])('fails on %s, naming the member', (_name, decode, path) => {
    let caught: unknown;
    try {
      decode();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect(caught).toHaveProperty('path', path);
  });

  it('names the full path below the given one', () => {
    expect(() => QuoteSummary.fromJson(parseJson('{"id": 1, "partner": {"id": "2"}}'), 'data.items[3]')).toThrow(
      expect.objectContaining({ path: 'data.items[3].partner.id' }),
    );
  });
});

describe("the dashboard's count of quotations", () => {
  it.each<[string, string, number | null]>([
    ['a whole number', '26', 26],
    ['none', 'null', null],
    ['a text', '"26"', null],
    ['a real', '26.5', null],
    ['a negative number', '-1', null],
  ])('reads %s leniently: a module may not send it', (_case, written, total) => {
    const value = parseJson(`{"kpi": {}, "quotes": [], "quotes_total": ${written}}`);
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(decodeDashboard(value).quotesTotal).toBe(total);
  });
});

describe('CartLine', () => {
  it.each([
    [2, '{"product_id":15,"quantity":2.0,"uom_id":1}'],
    [2.5, '{"product_id":15,"quantity":2.5,"uom_id":1}'],
  ])('writes quantity %d as a real, prices left out', (quantity, expected) => {
    const line = new CartLine({ product: ProductItem.fromJson(parseJson(product)), quantity, priceUnit: 9, priceSubtotal: 18 });
    expect(stringifyJson(line.toJson())).toBe(expected);
  });
});
