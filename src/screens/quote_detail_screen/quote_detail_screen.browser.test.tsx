import { ScriptedApi } from '../../../test/support/scripted_api.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api_client.ts';
import { parseJson } from '../../core/json.ts';
import { Quotation } from '../../core/quotation.ts';
import { Seller } from '../../core/models.ts';
import type { ShareSheet } from '../../platform/platform.ts';
import { totalsRows } from '../../../test/support/totals_rows.ts';
import { cleanup, renderInApp, testPlatform } from '../../../test/support/render_app.tsx';
import { screenGraph } from '../../screen_graph.ts';

class DetailClient extends ScriptedApi {
  quoteAnswers: (() => Promise<Quotation>)[] = [];
  pdfAnswer: () => Promise<{ path: string }> = () => Promise.resolve({ path: '/tmp/vz/S00042.pdf' });
  sent = 0;

  override quote(): Promise<Quotation> {
    return this.quoteAnswers.shift()?.() ?? new Promise(() => {});
  }

  override sendQuote(): Promise<void> {
    this.sent += 1;
    return Promise.resolve();
  }

  override downloadPdf(): Promise<{ path: string }> {
    return this.pdfAnswer();
  }
}

// The members of a quotation as the server writes them; a case replaces or drops some.
const baseMembers: Record<string, string> = {
  id: '42',
  name: '"S00042"',
  partner: '{"id": 3, "name": "Ferretería Lupita"}',
  state: '"draft"',
  state_label: '"Cotización"',
  client_order_ref: '"OC-77"',
  pricelist: '{"id": 2, "name": "Mayoreo"}',
  warehouse: '{"id": 1, "name": "Central"}',
  amount_untaxed: '300.0',
  amount_tax: '48.0',
  amount_total: '348.0',
  currency: '"MXN"',
  note: '"Entregar el lunes\\npor la mañana"',
  read_only: 'false',
  partner_email: '"compras@lupita.mx"',
  lines: line({}),
};

function line(change: Record<string, string | null>): string {
  const members: Record<string, string | null> = {
    product: '{"id": 15, "name": "Tornillo"}',
    quantity: '2.0',
    price_unit: '150.0',
    price_subtotal: '300.0',
    stock: '{"on_hand": 12.0, "reserved": 3.5, "available": 8.25}',
    ...change,
  };
  return `[${jsonText(members)}]`;
}

function jsonText(members: Record<string, string | null>): string {
  const written = Object.entries(members).flatMap(([key, value]) => (value === null ? [] : [`"${key}": ${value}`]));
  return `{${written.join(', ')}}`;
}

/** The base quotation with some members replaced; null drops a member. */
function quotation(change: Record<string, string | null> = {}): Quotation {
  return Quotation.fromJson(parseJson(jsonText({ ...baseMembers, ...change })));
}

const seller = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });

function show(client: DetailClient, share?: ShareSheet, pop: (customerSearch?: string) => void = () => {}): void {
  renderInApp(screenGraph(client).detail(seller, 42, pop), {
    platform: testPlatform(share ? { share } : {}),
    messageBar: true,
  });
}

async function showLoaded(quote: Quotation, share?: ShareSheet): Promise<DetailClient> {
  const client = new DetailClient();
  client.quoteAnswers.push(() => Promise.resolve(quote));
  show(client, share);
  await expect.element(page.getByTestId('quote-header')).toBeVisible();
  return client;
}

function barButtons(): string[] {
  return [...document.querySelectorAll('[data-testid="detail-actions"] ion-button')].map((button) => button.textContent.trim());
}

/** Font size and weight of `text` inside the element `within`. */
function look(within: string, text: string): string[] {
  const style = getComputedStyle(page.getByTestId(within).getByText(text, { exact: true }).element());
  return [style.fontSize, style.fontWeight];
}

function disabledButtons(): boolean[] {
  return [...document.querySelectorAll('[data-testid="detail-actions"] ion-button')].map((button) => button.hasAttribute('disabled'));
}

function texts(testId: string): string[] {
  return page
    .getByTestId(testId)
    .elements()
    .map((element) => element.textContent);
}

afterEach(() => {
  cleanup();
});

describe('quote detail', () => {
  it('before the first answer: the title "Cotización", only a spinner, no bottom bar', async () => {
    show(new DetailClient());
    await expect.element(page.getByText('Cotización')).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(document.querySelector('[data-testid="detail-actions"]')).toBeNull();
  });

  it('a failed first load shows its message with "Reintentar", which loads again', async () => {
    const client = new DetailClient();
    client.quoteAnswers.push(() => Promise.reject(new ApiException('Sin conexión con Odoo.')));
    client.quoteAnswers.push(() => Promise.resolve(quotation()));
    show(client);
    await expect.element(page.getByText('Sin conexión con Odoo.')).toBeVisible();
    expect(document.querySelector('[data-testid="detail-actions"]')).toBeNull();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByTestId('quote-header')).toBeVisible();
    await expect.element(page.getByText('S00042')).toBeVisible();
  });

  it.each<[string, Record<string, string | null>, { buttons: string[]; availability: string[]; quantity: string; stock: string }]>([
    [
      'a draft that may be edited',
      {},
      {
        buttons: ['Editar', 'PDF', 'Enviar'],
        availability: ['Entrega inmediata'],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'a sent quotation',
      { state: '"sent"', state_label: '"Enviada"' },
      {
        // Sent once, it can go again.
        buttons: ['Editar', 'PDF', 'Reenviar'],
        availability: [],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'no state',
      { state: null },
      {
        buttons: ['Editar', 'PDF'],
        availability: [],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'no read_only',
      { read_only: null },
      {
        buttons: ['PDF', 'Enviar'],
        availability: ['Entrega inmediata'],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'read_only true',
      { read_only: 'true' },
      {
        buttons: ['PDF', 'Enviar'],
        availability: ['Entrega inmediata'],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'a line without stock',
      { lines: line({ stock: null }) },
      {
        buttons: ['Editar', 'PDF', 'Enviar'],
        availability: ['Bajo pedido'],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia0.00Reservado0.00Disponible0.00',
      },
    ],
    [
      'no currency',
      { currency: null },
      {
        buttons: ['Editar', 'PDF', 'Enviar'],
        availability: ['Entrega inmediata'],
        quantity: 'Cantidad 2 × Precio $150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'an empty currency',
      { currency: '""' },
      {
        buttons: ['Editar', 'PDF', 'Enviar'],
        availability: ['Entrega inmediata'],
        quantity: 'Cantidad 2 × Precio 150.00',
        stock: 'Existencia12.00Reservado3.50Disponible8.25',
      },
    ],
    [
      'an integer quantity',
      { lines: line({ quantity: '3', stock: '{"on_hand": 0, "reserved": -3, "available": 2.5}' }) },
      {
        buttons: ['Editar', 'PDF', 'Enviar'],
        availability: ['Disponibilidad parcial'],
        quantity: 'Cantidad 3 × Precio $150.00',
        stock: 'Existencia0.00Reservado-3.00Disponible2.50',
      },
    ],
  ])('%s', async (_name, change, expected) => {
    await showLoaded(quotation(change));
    expect(barButtons()).toEqual(expected.buttons);
    expect(texts('product-availability-badge')).toEqual(expected.availability);
    expect(texts('line-quantity')).toEqual([expected.quantity]);
    expect(texts('line-stock')).toEqual([expected.stock]);
  });

  it('the header and the badge: a missing state is drawn as a draft, "sent" with the server label', async () => {
    await showLoaded(quotation({ state: null }));
    expect(texts('quote-header')).toEqual([
      'Ferretería LupitaCotizaciónCotizaciones de este clienteReferencia: OC-77Tarifa: MayoreoAlmacén: Central',
    ]);
    expect(getComputedStyle(page.getByTestId('quote-state-badge').element()).backgroundColor).toBe('rgb(224, 238, 255)');
    cleanup();
    await showLoaded(quotation({ state: '"sent"', state_label: '"Cotización enviada"' }));
    expect(texts('quote-state-badge')).toEqual(['Cotización enviada']);
  });

  it("gives the quotation's dates, calls the customer, and asks for the customer's quotations", async () => {
    const client = new DetailClient();
    client.quoteAnswers.push(() =>
      Promise.resolve(
        quotation({ date_order: '"2027-01-03 17:05:00"', validity_date: '"2027-02-02"', partner_phone: '" +52 55 5101 2037 "' }),
      ),
    );
    const popped: (string | undefined)[] = [];
    show(client, undefined, (customer) => popped.push(customer));
    await expect
      .poll(() => texts('quote-header')[0])
      .toBe(
        'Ferretería LupitaCotizaciónLlamarCotizaciones de este clienteTeléfono: +52 55 5101 2037' +
          'Referencia: OC-77Tarifa: MayoreoAlmacén: CentralFecha: 3 ene 2027Válida hasta: 2 feb 2027',
      );
    const call = page.getByRole('link', { name: 'Llamar' });
    await expect.element(call).toHaveAttribute('href', 'tel:+525551012037');
    await expect.element(call).toHaveAccessibleDescription('Teléfono: +52 55 5101 2037');
    await page.getByRole('button', { name: 'Cotizaciones de este cliente' }).click();
    expect(popped).toEqual(['Ferretería Lupita']);
    cleanup();
    // Without a phone there is nothing to call, nor dates without them.
    await showLoaded(quotation({ date_order: 'false' }));
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    expect(texts('quote-header')[0]).not.toMatch(/Fecha|Válida|Teléfono/);
  });

  it('draws the totals: subtotal, taxes and total each in its own row, the total emphasized', async () => {
    await showLoaded(quotation());
    expect(texts('quote-totals')).toEqual(['Subtotal$300.00Impuestos$48.00Total$348.00']);
    expect(totalsRows('quote-totals')).toEqual([
      ['Subtotal', '$300.00', '15px', '500'],
      ['Impuestos', '$48.00', '15px', '500'],
      ['Total', '$348.00', '20px', '800'],
    ]);
  });

  it('draws the note as one text, and "Disponible" emphasized among the stock figures', async () => {
    await showLoaded(quotation());
    expect(texts('quote-note')).toEqual(['Observaciones\nEntregar el lunes\npor la mañana']);
    expect([look('line-stock', '8.25')[1], look('line-stock', '12.00')[1]]).toEqual(['800', '600']);
  });

  it.each<[string, Record<string, string | null>, string[]]>([
    ['empty texts', { client_order_ref: '""', note: '""', lines: '[]' }, []],
    ['no reference, note or lines', { client_order_ref: null, note: null, lines: null }, []],
    ['other types there (Odoo writes false for an empty text)', { client_order_ref: 'false', note: '{}', lines: '{"0": {}}' }, []],
    [
      'lines that are not objects beside a bare line object',
      { client_order_ref: '""', note: '""', lines: '[3, null, {}]' },
      ['Cantidad 0 × Precio $0.00'],
    ],
  ])('with %s: no reference line, no note, and the rest drawn', async (_name, change, lines) => {
    await showLoaded(quotation(change));
    expect(page.getByText(/^Referencia: /).elements()).toHaveLength(0);
    expect(document.querySelector('[data-testid="quote-note"]')).toBeNull();
    await expect.element(page.getByTestId('quote-totals')).toBeVisible();
    expect(texts('line-quantity')).toEqual(lines);
  });

  it('holds the three buttons disabled while the PDF is on its way, and gives them back after', async () => {
    const done: (() => void)[] = [];
    const share: ShareSheet = { share: () => new Promise((resolve) => done.push(() => resolve())) };
    await showLoaded(quotation(), share);
    await page.getByRole('button', { name: 'PDF' }).click();
    await expect.poll(disabledButtons).toEqual([true, true, true]);
    done.forEach((finish) => finish());
    await expect.poll(disabledButtons).toEqual([false, false, false]);
  });

  it.each([
    ['with an address', '"compras@lupita.mx"', 'Destinatario: compras@lupita.mx', false],
    ['without one', 'null', 'El cliente no tiene correo configurado.', true],
  ])('the send sheet %s', async (_name, email, subtitle, disabled) => {
    await showLoaded(quotation({ partner_email: email }));
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect.element(page.getByText('¿Cómo deseas enviar la cotización?')).toBeVisible();
    const option = page.getByRole('button', { name: /Correo desde Odoo/ });
    await expect.element(option).toHaveTextContent(`Correo desde Odoo${subtitle}`);
    expect(option.element().hasAttribute('disabled')).toBe(disabled);
    await expect.element(page.getByRole('button', { name: /WhatsApp/ })).toBeEnabled();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });

  it('the e-mail dialog shows the address between the sentences; "Cancelar" sends nothing, "Enviar" sends', async () => {
    const client = await showLoaded(quotation());
    client.quoteAnswers.push(() => Promise.resolve(quotation({ state: '"sent"', state_label: '"Enviada"' })));
    for (const answer of ['Cancelar', 'Enviar']) {
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.getByRole('button', { name: /Correo desde Odoo/ }).click();
      const message = page.getByText('Odoo enviará la cotización a:', { exact: false });
      await expect.element(message).toBeVisible();
      expect(message.element().textContent).toBe(
        'Odoo enviará la cotización a:\n\ncompras@lupita.mx\n\nLa cotización cambiará al estado Enviada.',
      );
      // Three paragraphs: the empty lines show.
      expect(message.element().getBoundingClientRect().height).toBeGreaterThan(5 * 18);
      await page.getByRole('alertdialog').getByRole('button', { name: answer, exact: true }).click();
      await expect.poll(() => document.querySelectorAll('ion-alert').length).toBe(0);
      expect(client.sent).toBe(answer === 'Enviar' ? 1 : 0);
    }
    await expect.element(page.getByText('Cotización enviada por correo desde Odoo.')).toBeVisible();
    await expect.poll(barButtons).toEqual(['Editar', 'PDF', 'Reenviar']);
    // The message stands above the bottom bar, not over its buttons.
    const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    const footer = document.querySelector('ion-footer');
    await expect
      .poll(() => wrapper?.getBoundingClientRect().bottom ?? Infinity)
      .toBeLessThanOrEqual(footer?.getBoundingClientRect().top ?? 0);
  });
});
