import { ScriptedApi } from '../../../test/support/scripted_api.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { QuotePayload } from '../../core/api_client.ts';
import { isJsonObject, parseJson } from '../../core/json.ts';
import type { JsonObject } from '../../core/json.ts';
import { Customer, NamedItem, ProductItem, Seller, StockInfo } from '../../core/models.ts';
import { Quotation } from '../../core/quotation.ts';
import { cleanup, renderInApp, testPlatform } from '../../../test/support/render_app.tsx';
import { totalsRows } from '../../../test/support/totals_rows.ts';
import { QuoteEditorScreen } from './quote_editor_screen.tsx';

function json(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

const mayoreo = new NamedItem({ id: 2, name: 'Mayoreo' });

function product(id: number, fields: Partial<{ code: string; price: number | null; available: number }> = {}): ProductItem {
  const available = fields.available ?? 5;
  return new ProductItem({
    id,
    name: `Producto ${id}`,
    defaultCode: fields.code ?? `P-${id}`,
    uom: new NamedItem({ id: 1, name: 'Pieza' }),
    stock: new StockInfo({ onHand: available + 1, reserved: 1, available }),
    price: fields.price === undefined ? 12.5 : fields.price,
  });
}

class EditorClient extends ScriptedApi {
  canChange = true;
  optionsAnswer: Promise<void> = Promise.resolve();
  productRows: ProductItem[] = [product(15), product(16, { code: '', price: null, available: 0 })];
  customerRows: Customer[] = [
    new Customer({ id: 3, name: 'Tlapalería El Martillo', pricelist: null }),
    new Customer({ id: 4, name: 'Eléctrica Núñez', pricelist: mayoreo }),
  ];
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
function quotation(names: readonly string[]): Quotation {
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

const manyNames = Array.from({ length: 40 }, (_, index) => `Producto ${100 + index}`);

const seller = new Seller({
  id: 1,
  name: 'Ana Ruiz',
  defaultWarehouse: null,
  defaultCustomer: new Customer({ id: 7, name: 'Ferretería Lupita', pricelist: mayoreo }),
});

function show(client: EditorClient, options: { seller?: Seller; quoteId?: number } = {}): void {
  renderInApp(<QuoteEditorScreen api={client} seller={options.seller ?? seller} quoteId={options.quoteId ?? null} pop={() => {}} />, {
    platform: testPlatform(),
    messageBar: true,
  });
}

async function addProduct(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
}

const actionNames = ['Enviar por WhatsApp', 'Compartir PDF', /^(Guardar borrador|Guardando…)$/];

async function expectActions(enabled: boolean): Promise<void> {
  for (const name of actionNames) {
    const button = page.getByTestId('action-bar').getByRole('button', { name });
    if (enabled) await expect.element(button).toBeEnabled();
    else await expect.element(button).toBeDisabled();
  }
}

afterEach(() => {
  cleanup();
});

describe('quote editor', () => {
  it('while loading shows only a spinner, with the title and the three actions ready', async () => {
    const client = new EditorClient();
    client.optionsAnswer = new Promise(() => {});
    show(client);
    await expect.element(page.getByText('Nueva cotización')).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(page.getByTestId('customer-field').elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Guardar borrador' })).toBeVisible();
    await expectActions(true);
  });

  it('a message stands above the action bar, not over its buttons', async () => {
    show(new EditorClient());
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect.element(page.getByText('Completa los datos y agrega al menos un producto.')).toBeVisible();
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    const bar = page.getByTestId('action-bar').element();
    await expect.poll(() => wrapper?.getBoundingClientRect().bottom ?? Infinity).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
  });

  it('loaded: the defaults, the empty-lines card, no totals; a locked warehouse menu', async () => {
    const client = new EditorClient();
    client.canChange = false;
    show(client);
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteFerretería Lupita');
    await expect.element(page.getByTestId('pricelist-menu')).toHaveTextContent('TarifaMayoreo');
    await expect.element(page.getByTestId('warehouse-menu')).toHaveTextContent('AlmacénCDMX - Vallejo');
    await expect.element(page.getByTestId('warehouse-menu')).toBeDisabled();
    expect(page.getByTestId('totals-card').elements()).toHaveLength(0);
  });

  it('without a customer the field says "Seleccionar"; the picker lists names and pricelists and hands back the row', async () => {
    show(new EditorClient(), { seller: new Seller({ id: 1, name: 'A', defaultWarehouse: null, defaultCustomer: null }) });
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteSeleccionar');
    await page.getByTestId('customer-field').click();
    await expect.element(page.getByText('Seleccionar cliente')).toBeVisible();
    const rows = page.getByTestId('customer-picker').getByRole('button');
    await expect.poll(() => rows.elements().map((row) => row.textContent)).toEqual(['Tlapalería El Martillo', 'Eléctrica NúñezMayoreo']);
    await page.getByRole('button', { name: /^Eléctrica Núñez/ }).click();
    await expect.element(page.getByTestId('customer-field')).toHaveTextContent('ClienteEléctrica Núñez');
  });

  it('product rows: code line (empty without one), available stock with its unit, price or 0.00', async () => {
    show(new EditorClient());
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    const rows = page.getByTestId('product-picker').getByRole('button');
    await expect
      .poll(() => rows.elements().map((row) => row.textContent))
      .toEqual(['Producto 15P-15Disponible: 5.00 Pieza12.50', 'Producto 16Disponible: 0.00 Pieza0.00']);
  });

  it('a line card: stock figures, steps of one with minus only above 1, typed and completed quantities, the badge', async () => {
    const client = new EditorClient();
    const gate = { resolve: (): void => {} };
    client.simulateGate = new Promise((resolve) => (gate.resolve = resolve));
    show(client);
    await addProduct('Producto 15');
    const card = page.getByTestId('cart-line');
    await expect.poll(() => card.element().textContent).toContain('Existencia6.00Reservado1.00Disponible5.00');
    // Until the server has priced it, the line shows the product's price for both figures.
    await expect.poll(() => card.element().textContent).toContain('Precio 12.5012.50');
    const minus = card.getByRole('button', { name: 'Restar uno' });
    const plus = card.getByRole('button', { name: 'Sumar uno' });
    const field = card.getByRole('textbox');
    await expect.element(field).toHaveValue('1');
    await expect.element(minus).toBeDisabled();
    await plus.click();
    await expect.element(field).toHaveValue('2');
    await expect.element(minus).toBeEnabled();

    await field.fill('2,50');
    await expect.element(field).toHaveValue('2,50');
    await expect.poll(() => card.element().textContent).toContain('Entrega inmediata');
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('2.5');

    await field.fill('6');
    await expect.poll(() => card.element().textContent).toContain('Disponibilidad parcial');
    // A refused quantity says why next to the field, and goes once the field reads again.
    const refused = card.getByTestId('quantity-refused');
    expect(refused.element().getAttribute('aria-live')).toBe('polite');
    await expect.element(refused).toHaveTextContent('');
    for (const typed of ['0', 'abc', '-2']) {
      await field.fill(typed);
      await expect.element(refused).toHaveTextContent('Cantidad no válida: escribe un número mayor que 0.');
      await expect.element(field).toHaveAttribute('aria-invalid', 'true');
      await expect.element(field).toHaveAccessibleDescription('Cantidad no válida: escribe un número mayor que 0.');
      await expect.poll(() => card.element().textContent).toContain('Disponibilidad parcial');
    }
    await field.fill('7');
    await expect.element(refused).toHaveTextContent('');
    await expect.element(field).not.toHaveAttribute('aria-invalid');
    await field.fill('0');
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('7');
    await expect.element(refused).toHaveTextContent('');
    gate.resolve();
    // The prices of the simulation reply reach the card.
    await expect.poll(() => card.element().textContent).toContain('Precio 11.00');
  });

  it('the totals card: the simulation’s subtotal, taxes and total, each in its own row, the total emphasized', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    await expect.element(page.getByTestId('totals-card')).toBeVisible();
    await expect
      .poll(() => totalsRows('totals-card'))
      .toEqual([
        ['Subtotal', '$1,234.50', '15px', '500'],
        ['Impuestos', '$197.52', '15px', '500'],
        ['Total', '$1,432.02', '20px', '800'],
      ]);
  });

  it('the same product twice is one line; removing it brings the empty card back and hides the totals', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    await addProduct('Producto 15');
    await expect.poll(() => page.getByTestId('cart-line').elements()).toHaveLength(1);
    await expect.element(page.getByTestId('cart-line').getByRole('textbox')).toHaveValue('2');
    await expect.element(page.getByTestId('totals-card')).toBeVisible();
    await page.getByRole('button', { name: 'Quitar producto' }).click();
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    expect(page.getByTestId('totals-card').elements()).toHaveLength(0);
  });

  it('picking the selected pricelist again empties the lines', async () => {
    show(new EditorClient());
    await addProduct('Producto 15');
    await page.getByTestId('pricelist-menu').click();
    await page.getByRole('option', { name: 'Mayoreo' }).click();
    await expect.element(page.getByText('Busca y agrega productos.')).toBeVisible();
    await expect.element(page.getByTestId('pricelist-menu')).toHaveTextContent('TarifaMayoreo');
  });

  it('while saving only the three actions are off and the save button reads "Guardando…"', async () => {
    const client = new EditorClient();
    show(client);
    await addProduct('Producto 15');
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect.element(page.getByRole('button', { name: 'Guardando…' })).toBeVisible();
    await expectActions(false);
    await expect.element(page.getByTestId('customer-field')).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Agregar', exact: true })).toBeEnabled();
    expect(client.saved).toHaveLength(1);
  });
});

/** The editor body's scroller, inside IonContent's shadow root. */
function editorScroller(): HTMLElement {
  const scroller = document.querySelector('[data-testid="quote-editor-screen"] ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  if (!(scroller instanceof HTMLElement)) throw new Error('no editor body');
  return scroller;
}

function quantityFieldOf(name: string): ReturnType<typeof page.getByLabelText> {
  return page.getByLabelText(`Cantidad de ${name}`, { exact: true });
}

describe('a long quotation', () => {
  it('draws only the cards near the view, each telling its place among all the lines', async () => {
    const client = new EditorClient();
    client.quoteAnswer = quotation(manyNames);
    show(client, { quoteId: 41 });
    await expect.element(quantityFieldOf('Producto 100')).toBeVisible();
    const drawn = page.getByTestId('cart-line').elements().length;
    expect(drawn).toBeGreaterThan(1);
    expect(drawn).toBeLessThan(10);
    const list = page.getByRole('list', { name: 'Productos' });
    const firstItem = list.getByRole('listitem').first().element();
    expect([firstItem.getAttribute('aria-posinset'), firstItem.getAttribute('aria-setsize')]).toEqual(['1', '40']);

    const scroller = editorScroller();
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(quantityFieldOf('Producto 139')).toBeInTheDocument();
    expect(quantityFieldOf('Producto 100').elements()).toHaveLength(0);
    expect(page.getByTestId('cart-line').elements().length).toBeLessThan(10);
  });

  it('a card scrolled away keeps its typed text; the card with the focus stays drawn and typed into', async () => {
    const client = new EditorClient();
    client.quoteAnswer = quotation(manyNames);
    show(client, { quoteId: 41 });
    const first = quantityFieldOf('Producto 100');
    await first.fill('2,50');
    const scroller = editorScroller();
    const fourth = quantityFieldOf('Producto 103');
    await expect
      .poll(() => {
        scroller.scrollTop += 100;
        return fourth.elements().length;
      })
      .toBe(1);
    await fourth.click();
    await userEvent.keyboard('{End}4');
    await expect.element(fourth).toHaveValue('24');

    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(quantityFieldOf('Producto 139')).toBeInTheDocument();
    expect(first.elements()).toHaveLength(0);
    // The focused card, and the ones before and after it (the stops of Shift+Tab and Tab), stay.
    expect(document.activeElement).toBe(fourth.element());
    expect([quantityFieldOf('Producto 102'), quantityFieldOf('Producto 104')].map((field) => field.elements().length)).toEqual([1, 1]);
    await userEvent.keyboard('5');
    await expect.element(fourth).toHaveValue('245');

    scroller.scrollTop = 0;
    await expect.element(first).toHaveValue('2,50');
  });
});

/** A phone's text setting at 200 %: every element's own font size doubled, as Android's WebView
 * does with its text zoom. Sizes are read first, so that inherited sizes double once. */
function doubleTextIn(root: Element): void {
  const elements = [root, ...root.querySelectorAll('*')];
  const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  elements.forEach((element, index) => {
    if (element instanceof HTMLElement || element instanceof SVGElement) element.style.fontSize = `${(sizes[index] ?? 0) * 2}px`;
  });
}

/** Words broken across lines, and text outside its card or cut off in its field. */
function textFaults(card: Element): string[] {
  const faults: string[] = [];
  const box = card.getBoundingClientRect();
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      if (new Set(rects.map((rect) => Math.round(rect.bottom))).size > 1) faults.push(`broken: ${word[0]}`);
      if (rects.some((rect) => rect.left < box.left || rect.right > box.right || rect.top < box.top || rect.bottom > box.bottom))
        faults.push(`cut: ${word[0]}`);
    }
  }
  for (const field of card.querySelectorAll('input')) {
    if (field.scrollWidth > field.clientWidth) faults.push(`field cut: ${field.value}`);
  }
  return faults;
}

describe('line cards at 200 % text', () => {
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it.each([390, 320])('at %i px wide no word breaks and no text is cut: names, badge, stock, quantity, prices, message', async (width) => {
    // Tall enough for both cards to be drawn.
    await page.viewport(width, 2000);
    const client = new EditorClient();
    client.quoteAnswer = quotation(['Botas de seguridad con casquillo, número 27', 'Cemento gris Tolteca, saco de 50 kg']);
    show(client, { quoteId: 41 });
    const botas = quantityFieldOf('Botas de seguridad con casquillo, número 27');
    const cemento = quantityFieldOf('Cemento gris Tolteca, saco de 50 kg');
    await botas.fill('1234.75');
    await userEvent.keyboard('{Enter}');
    await cemento.fill('0.333333');
    await userEvent.keyboard('{Enter}');
    const cards = page.getByTestId('cart-line').elements();
    expect(cards).toHaveLength(2);
    // At 100 % the whole quantity shows too.
    expect(cards.flatMap(textFaults)).toEqual([]);
    for (const card of cards) doubleTextIn(card);
    await expect.poll(() => cards.flatMap(textFaults)).toEqual([]);
    await cemento.fill('abc');
    await expect.element(page.getByText('Cantidad no válida: escribe un número mayor que 0.')).toBeVisible();
    await expect.poll(() => cards.flatMap(textFaults)).toEqual([]);
    await expect.element(botas).toHaveValue('1234.75');
  });
});
