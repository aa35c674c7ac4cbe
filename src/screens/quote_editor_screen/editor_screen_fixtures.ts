/*
 * Gives the editor's browser tests an API with replaceable answers, sample records and helpers
 * that work the rendered page. A test creates an `EditorClient`, changes the fields it cares
 * about, then calls `show`; the methods read those fields when the editor calls them. `addProduct`
 * and `expectActions` look for elements on the page, so they come after `show`.
 */
import { createElement } from 'react';
import { ScriptedApi } from '../../../test/support/scripted_api.ts';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import type { QuotePayload } from '../../core/api_client.ts';
import { isJsonObject, parseJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { Customer, NamedItem, ProductItem, Seller, StockInfo } from '../../core/models.ts';
import { Quotation } from '../../core/quotation.ts';
import { renderInApp, testPlatform } from '../../../test/support/render_app.tsx';
import { QuoteEditorScreen } from './quote_editor_screen.tsx';

// What the editor's component tests share: an API that answers at once, the records it answers
// with, and the editor shown in the app's frame.

export function json(text: string): JsonObject {
  const value = parseJson(text);
  // Stops a wrong fixture here, and narrows the type for the callers.
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * One object serves the price list answer and the customers that have it; the editor's `Menu`
 * recognises its selection by identity, so an equal copy would not do there.
 */
export const mayoreo = new NamedItem({ id: 2, name: 'Mayoreo' });

export function product(id: number, fields: Partial<{ code: string; price: number | null; available: number }> = {}): ProductItem {
  const available = fields.available ?? 5;
  // On hand is one more than available, and that one is reserved, so the figures agree: 5
  // available gives 6 on hand. An explicit null price is kept as no price, which `??` would have
  // turned into 12.5.
  return new ProductItem({
    id,
    name: `Producto ${id}`,
    defaultCode: fields.code ?? `P-${id}`,
    uom: new NamedItem({ id: 1, name: 'Pieza' }),
    stock: new StockInfo({ onHand: available + 1, reserved: 1, available }),
    price: fields.price === undefined ? 12.5 : fields.price,
    currency: 'MXN',
  });
}

export class EditorClient extends ScriptedApi {
  canChange = true;
  /**
   * Holds back both the price lists and the warehouses. An unsettled promise keeps them loading; a
   * rejected one fails both.
   */
  optionsAnswer: Promise<void> = Promise.resolve();
  productRows: ProductItem[] = [product(15), product(16, { code: '', price: null, available: 0 })];
  customerRows: Customer[] = [
    new Customer({ id: 3, name: 'Tlapalería El Martillo', pricelist: null }),
    new Customer({ id: 4, name: 'Eléctrica Núñez', pricelist: mayoreo }),
  ];
  /**
   * Does not settle by default, so a save stays under way until the test puts its own promise
   * here, before the save is called.
   */
  saveAnswer: Promise<JsonObject> = new Promise(() => {});
  readonly saved: QuotePayload[] = [];

  override async pricelists(): Promise<NamedItem[]> {
    await this.optionsAnswer;
    return [new NamedItem({ id: 1, name: 'Público general' }), mayoreo];
  }

  override async warehouses(): Promise<JsonObject> {
    await this.optionsAnswer;
    return json(
      `{"items": [{"id": 1, "name": "CDMX - Vallejo"}, {"id": 2, "name": "Guadalajara"}], "can_change": ${this.canChange}, "default_id": 1}`,
    );
  }

  simulateGate: Promise<void> = Promise.resolve();

  override async simulate(): Promise<JsonObject> {
    await this.simulateGate;
    // The same answer whatever the cart holds. The totals agree with each other (1234.5 + 197.52 =
    // 1432.02) but not with the line's 11, so a total added up from the lines would show.
    return await Promise.resolve(
      json(
        '{"lines": [{"price_unit": 11, "price_subtotal": 11}], "amount_untaxed": 1234.5, "amount_tax": 197.52, "amount_total": 1432.02, "currency": "MXN"}',
      ),
    );
  }

  override saveQuote(payload: QuotePayload): Promise<JsonObject> {
    this.saved.push(payload);
    return this.saveAnswer;
  }

  override customers(): Promise<Customer[]> {
    return Promise.resolve(this.customerRows);
  }

  override products(): Promise<ProductItem[]> {
    return Promise.resolve(this.productRows);
  }

  quoteAnswer: Quotation = quotation([]);

  override quote(): Promise<Quotation> {
    return Promise.resolve(this.quoteAnswer);
  }
}

/** A saved quotation with one line per name (products 100, 101, ...), each of quantity 2. */
export function quotation(names: readonly string[]): Quotation {
  // Names go into the JSON as they are, so a double quote or a backslash in one would break it.
  // Each subtotal is 2 × 1017.5 = 2035, while the totals below stay at 1.
  const lines = names.map(
    (name, index) =>
      `{"product": {"id": ${100 + index}, "name": "${name}"}, "default_code": "P-${100 + index}", "uom": {"id": 1, "name": "Pieza"},
        "stock": {"on_hand": 9, "reserved": 1, "available": 8}, "price_unit": 1017.5, "quantity": 2, "price_subtotal": 2035}`,
  );
  return Quotation.fromJson(
    json(`{"partner": {"id": 7, "name": "Ferretería Lupita"}, "pricelist": {"id": 2}, "warehouse": {"id": 1}, "lines": [${lines.join(', ')}],
      "amount_untaxed": 1, "amount_tax": 0, "amount_total": 1, "currency": "MXN"}`),
  );
}

/**
 * "Producto 100" to "Producto 139", the numbers matching the product ids `quotation` gives them.
 */
export const manyNames = Array.from({ length: 40 }, (_, index) => `Producto ${100 + index}`);

export const seller = new Seller({
  id: 1,
  name: 'Ana Ruiz',
  defaultWarehouse: null,
  defaultCustomer: new Customer({ id: 7, name: 'Ferretería Lupita', pricelist: mayoreo }),
});

export function show(client: EditorClient, options: { seller?: Seller; quoteId?: number } = {}): void {
  // Without a `quoteId` the editor gets null, a new quotation. `pop` does nothing, so the editor
  // stays on the page when it asks to close.
  renderInApp(
    createElement(QuoteEditorScreen, { api: client, seller: options.seller ?? seller, quoteId: options.quoteId ?? null, pop: () => {} }),
    {
      platform: testPlatform(),
      messageBar: true,
    },
  );
}

export async function addProduct(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  // Matches the start of the button's name, so text after the product's name does no harm; but
  // "Producto 1" would match both 15 and 16.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // Waits until the sheet has left the page, so that the next step does not meet it while it
  // closes.
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
}

const actionNames = ['Enviar por WhatsApp', 'Compartir PDF', /^(Guardar borrador|Guardando…)$/];

/**
 * Needs a viewport of 600 pixels or taller: below that the bar folds, and two of the three buttons
 * move behind "Más".
 */
export async function expectActions(enabled: boolean): Promise<void> {
  for (const name of actionNames) {
    const button = page.getByTestId('action-bar').getByRole('button', { name });
    if (enabled) await expect.element(button).toBeEnabled();
    else await expect.element(button).toBeDisabled();
  }
}
