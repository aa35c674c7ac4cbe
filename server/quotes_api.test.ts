import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, parseJson } from '../src/core/json.ts';
import { contentBytes, parseMail } from '../test/support/mail.ts';
import { field, startTestServer } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';

const api = '/api/zuzarivad';

function draft(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    partner_id: 1,
    pricelist_id: 2,
    warehouse_id: 1,
    client_order_ref: '  OC-777 ',
    note: 'Entrega en obra.',
    lines: [
      { product_id: 1, quantity: 2.0, uom_id: 1 },
      { product_id: 30, quantity: 1.5, uom_id: 3 },
    ],
    ...change,
  };
}

function cents(values: unknown[]): number {
  return values.reduce<number>((sum, value) => sum + Math.round(Number(value) * 100), 0);
}

function productQuery(q: string, warehouse: number, pricelist: number): string {
  return `/productos?q=${encodeURIComponent(q)}&warehouse_id=${warehouse}&pricelist_id=${pricelist}&partner_id=1`;
}

// What a reader gets back from a PDF: poppler's text, without the direction marks it adds.
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf })
    .toString('utf8')
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '');
}

function byNumber(a: unknown, b: unknown): number {
  return Number(a) - Number(b);
}

describe('quotation API', () => {
  let t: TestServer;
  let ana: string;
  let carlos: string;
  const get = async (path: string, session = ana): Promise<unknown> => {
    const response = await t.call('GET', `${api}${path}`, { session });
    expect(response.status, response.text).toBe(200);
    return field(response.json(), 'data');
  };
  const list = async (query: string, session = ana): Promise<Array<Record<string, unknown>>> => {
    const items = field(await get(`/mis_cotizaciones?${query}`, session), 'items');
    if (!Array.isArray(items)) throw new Error('no items');
    return items;
  };

  beforeAll(async () => {
    t = await startTestServer();
    ana = await t.login();
    carlos = await t.login('carlos.mendez@brenmor.mx');
  });
  afterAll(() => t.close());

  it('writes amounts, quantities and stock as reals and ids as integers', async () => {
    const id = (await list('q=&state=draft'))[0]?.id;
    const text = (await t.call('GET', `${api}/cotizaciones/${String(id)}`, { session: ana })).text;
    const written = (key: string): string[] => [...text.matchAll(new RegExp(`"${key}":(-?[0-9][0-9.eE+-]*)`, 'g'))].map((m) => m[1] ?? '');
    for (const key of [
      'amount_untaxed',
      'amount_tax',
      'amount_total',
      'quantity',
      'price_unit',
      'price_subtotal',
      'on_hand',
      'reserved',
      'available',
    ]) {
      expect(written(key).length, key).toBeGreaterThan(0);
      expect(
        written(key).every((number) => number.includes('.')),
        key,
      ).toBe(true);
    }
    expect(written('id').every((number) => /^\d+$/.test(number))).toBe(true);
  });

  it('shows a salesperson only their own quotations, newest first', async () => {
    const mine = await list('q=&state=');
    const theirs = await list('q=&state=', carlos);
    expect(mine.length).toBeGreaterThan(10);
    const mineIds = new Set(mine.map((quote) => quote.id));
    expect(theirs.some((quote) => mineIds.has(quote.id))).toBe(false);
    const dates = mine.map((quote) => String(quote.date_order));
    expect(dates).toEqual([...dates].sort().reverse());
    const foreign = theirs[0];
    for (const [method, path] of [
      ['GET', `/cotizaciones/${String(foreign?.id)}`],
      ['GET', `/cotizaciones/${String(foreign?.id)}/pdf`],
      ['POST', `/cotizaciones/${String(foreign?.id)}/enviar`],
      ['PUT', `/cotizaciones/${String(foreign?.id)}`],
    ] as const) {
      const response = await t.call(method, `${api}${path}`, { session: ana, ...(method === 'PUT' ? { body: draft() } : {}) });
      expect(response.status, `${method} ${path}`).toBe(404);
    }
    expect(await list(`q=${String(foreign?.name)}&state=`)).toEqual([]);
  });

  it.each(['draft', 'sent', 'sale', 'cancel'])('filters by the state %s', async (state) => {
    const items = await list(`q=&state=${state}`);
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((quote) => quote.state === state && quote.read_only === (state === 'sale' || state === 'cancel'))).toBe(true);
  });

  it('searches number, customer and reference without regard to case or accents', async () => {
    const all = await list('q=&state=');
    const withRef = all.find((quote) => quote.client_order_ref !== '');
    const sample = all[3];
    expect((await list(`q=${String(sample?.name).toLowerCase()}&state=`)).map((q) => q.id)).toEqual([sample?.id]);
    expect((await list(`q=${encodeURIComponent(String(withRef?.client_order_ref))}&state=`)).map((q) => q.id)).toContain(withRef?.id);
    const escuadra = all.filter((quote) => field(quote, 'partner', 'id') === 1);
    expect(escuadra.length).toBeGreaterThan(0);
    const found = await list(`q=${encodeURIComponent('FERRETERIA la escuadra')}&state=`);
    expect(found.map((q) => q.id).sort(byNumber)).toEqual(escuadra.map((q) => q.id).sort(byNumber));
    expect(await list(`q=${encodeURIComponent('100%')}&state=`)).toEqual([]);
  });

  it('creates a draft priced by the server and answers it whole', async () => {
    const response = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() });
    expect(response.status, response.text).toBe(200);
    const quote = field(response.json(), 'data');
    const simulated = field((await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft() })).json(), 'data');
    expect(quote).toMatchObject({
      name: expect.stringMatching(/^S\d{5}$/),
      state: 'draft',
      state_label: 'Cotización',
      read_only: false,
      partner: { id: 1, name: 'Ferretería La Escuadra, S.A. de C.V.' },
      partner_email: expect.stringContaining('@'),
      pricelist: { id: 2, name: 'Mayoreo' },
      warehouse: { id: 1, name: 'CDMX - Vallejo' },
      client_order_ref: 'OC-777',
      note: 'Entrega en obra.',
      currency: 'MXN',
      amount_untaxed: field(simulated, 'amount_untaxed'),
      amount_tax: field(simulated, 'amount_tax'),
      amount_total: field(simulated, 'amount_total'),
    });
    const lines = field(quote, 'lines');
    expect(lines).toEqual([
      expect.objectContaining({
        product: expect.objectContaining({ id: 1 }),
        default_code: 'TOR-0001',
        uom: { id: 1, name: 'Pieza' },
        quantity: 2,
      }),
      expect.objectContaining({
        product: expect.objectContaining({ id: 30 }),
        uom: { id: 3, name: 'Paquete (100 piezas)' },
        quantity: 1.5,
      }),
    ]);
    expect(field(lines, 0, 'price_unit')).toBe(field(simulated, 'lines', 0, 'price_unit'));
    expect(field(lines, 0, 'stock')).toEqual({ on_hand: 164, reserved: 0, available: 164 });
    expect((await list('q=&state='))[0]?.id).toBe(field(quote, 'id'));
  });

  it('replaces the lines and header of an open quotation on update', async () => {
    const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).json(), 'data');
    const id = Number(field(created, 'id'));
    const response = await t.call('PUT', `${api}/cotizaciones/${id}`, {
      session: ana,
      body: draft({
        partner_id: 2,
        pricelist_id: 3,
        warehouse_id: 2,
        client_order_ref: '',
        lines: [{ product_id: 103, quantity: 4, uom_id: 1 }],
      }),
    });
    expect(response.status, response.text).toBe(200);
    const quote = field(response.json(), 'data');
    expect(quote).toMatchObject({
      id,
      name: field(created, 'name'),
      partner: { id: 2 },
      pricelist: { id: 3 },
      warehouse: { id: 2 },
      client_order_ref: '',
    });
    expect(field(quote, 'lines')).toEqual([expect.objectContaining({ product: expect.objectContaining({ id: 103 }), quantity: 4 })]);
    expect(await get(`/cotizaciones/${id}`)).toEqual(quote);
  });

  it('keeps each quantity at the precision of its unit and prices what it keeps', async () => {
    const nails = field(await get(productQuery('Clavo estándar', 1, 1)), 0);
    expect(field(nails, 'uom', 'name')).toBe('Kilogramo');
    const lines = [
      { product_id: 1, quantity: 1.23456, uom_id: 1 },
      { product_id: Number(field(nails, 'id')), quantity: 0.0005, uom_id: Number(field(nails, 'uom', 'id')) },
    ];
    const saved = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ lines }) });
    expect(saved.status, saved.text).toBe(200);
    const kept = field(saved.json(), 'data', 'lines');
    if (!Array.isArray(kept)) throw new Error('no lines');
    expect(kept.map((line) => field(line, 'quantity'))).toEqual([1.23, 0.001]);
    const rounded = await t.call('POST', `${api}/simular_cotizacion`, {
      session: ana,
      body: draft({
        lines: [
          { ...lines[0], quantity: 1.23 },
          { ...lines[1], quantity: 0.001 },
        ],
      }),
    });
    const asSent = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) });
    expect(asSent.json()).toEqual(rounded.json());
  });

  it.each(['sale', 'cancel'])('refuses to change a quotation in state %s', async (state) => {
    const quote = (await list(`q=&state=${state}`))[0];
    const before = await get(`/cotizaciones/${String(quote?.id)}`);
    const response = await t.call('PUT', `${api}/cotizaciones/${String(quote?.id)}`, { session: ana, body: draft() });
    expect(response.status).toBe(409);
    expect(response.json()).toMatchObject({ success: false, errors: [{ code: 'QUOTE_READ_ONLY' }] });
    expect(await get(`/cotizaciones/${String(quote?.id)}`)).toEqual(before);
  });

  it('prices simulated lines in the order sent, with totals summed from the rounded lines', async () => {
    const lines = [
      { product_id: 103, quantity: 3, uom_id: 1 },
      { product_id: 1, quantity: 2.5, uom_id: 1 },
      { product_id: 1, quantity: 100, uom_id: 1 },
      { product_id: 327, quantity: 1, uom_id: 1 },
    ];
    const data = field((await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) })).json(), 'data');
    const priced = field(data, 'lines');
    if (!Array.isArray(priced)) throw new Error('no lines');
    expect(priced.map((line) => field(line, 'product_id'))).toEqual([103, 1, 1, 327]);
    // Mayoreo: 10 % off, 20 % off screws from 100 pieces; a service has no price.
    expect(priced.map((line) => field(line, 'price_unit'))).toEqual([75.15, 2.07, 1.84, 0]);
    expect(priced.map((line) => field(line, 'price_subtotal'))).toEqual([225.45, 5.18, 184, 0]);
    expect(Math.round(Number(field(data, 'amount_untaxed')) * 100)).toBe(cents(priced.map((line) => field(line, 'price_subtotal'))));
    expect(Math.round(Number(field(data, 'amount_tax')) * 100)).toBe(cents(priced.map((line) => field(line, 'price_tax'))));
    expect(field(data, 'amount_total')).toBeCloseTo(Number(field(data, 'amount_untaxed')) + Number(field(data, 'amount_tax')), 2);
  });

  it.each([
    ['60 lines of the largest quantity', Array.from({ length: 60 }, () => ({ product_id: 1, quantity: 999_999_999.99, uom_id: 1 }))],
    ['500 lines of the largest quantity', Array.from({ length: 500 }, () => ({ product_id: 1, quantity: 999_999_999.99, uom_id: 1 }))],
    [
      'boxes and odd quantities',
      Array.from({ length: 45 }, (_, i) => ({ product_id: 1 + (i % 7), quantity: 987_654_321.99 - i * 1.37, uom_id: i % 2 === 0 ? 1 : 3 })),
    ],
  ])('prices %s exactly: each line is quantity times price, and the totals are the sums of the lines', async (_case, lines) => {
    const response = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ lines }) });
    expect(response.status, response.text).toBe(200);
    // Read as written: a binary number would hide a cent at these sizes.
    const data = field(parseJson(response.text), 'data');
    const exact = (...path: string[]): bigint => {
      const value = field(data, ...path);
      if (!(value instanceof JsonNumber)) throw new Error(`${path.join('.')} is not a number`);
      const [whole = '', fraction = ''] = value.text.split('.');
      return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
    };
    const priced = field(data, 'lines');
    if (!Array.isArray(priced)) throw new Error('no lines');
    let untaxed = 0n;
    let tax = 0n;
    for (const index of priced.keys()) {
      const lineCents = (key: string): bigint => exact('lines', String(index), key);
      const quantityCents = lineCents('quantity');
      // Subtotal: quantity × unit price, half away from zero; tax: 16 % of it, the same way.
      expect(lineCents('price_subtotal')).toBe((quantityCents * lineCents('price_unit') + 50n) / 100n);
      expect(lineCents('price_tax')).toBe((lineCents('price_subtotal') * 16n + 50n) / 100n);
      untaxed += lineCents('price_subtotal');
      tax += lineCents('price_tax');
    }
    expect([exact('amount_untaxed'), exact('amount_tax'), exact('amount_total')]).toEqual([untaxed, tax, untaxed + tax]);
  });

  it.each([
    ['a line', 1, 'de la línea 1'],
    ['the total', 500, 'total'],
  ])('refuses a quotation whose amount of %s is past what is answered to the cent', async (_case, count, where) => {
    const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'), { readOnly: true });
    const dearest = db.prepare('SELECT id FROM products WHERE uom_id = 1 ORDER BY list_price DESC LIMIT 1').get()?.id;
    db.close();
    // A box of 100 of the dearest piece: over 10,000,000,000,000 at the largest quantity; 500 lines of a screw add up past it.
    const line =
      count === 1
        ? { product_id: Number(dearest), quantity: 999_999_999.99, uom_id: 3 }
        : { product_id: 1, quantity: 999_999_999.99, uom_id: 3 };
    const lines = Array.from({ length: count }, () => line);
    const response = await t.call('POST', `${api}/simular_cotizacion`, { session: ana, body: draft({ pricelist_id: 1, lines }) });
    expect(response.status, response.text).toBe(422);
    expect(response.json()).toEqual({ success: false, message: expect.stringContaining(where), errors: [{ code: 'AMOUNT_TOO_LARGE' }] });
  });

  it('e-mails a draft with its PDF through the outbox and marks it sent', async () => {
    const id = Number(field(await get(`/cotizaciones/${String((await list('q=&state=draft'))[0]?.id)}`), 'id'));
    const response = await t.call('POST', `${api}/cotizaciones/${id}/enviar`, { session: ana });
    expect(response.status, response.text).toBe(200);
    expect(field(response.json(), 'data', 'state')).toBe('sent');
    expect(field(await get(`/cotizaciones/${id}`), 'state_label')).toBe('Cotización enviada');
    const outbox = field((await t.call('GET', '/__test/outbox')).json(), 'data');
    if (!Array.isArray(outbox)) throw new Error('no outbox');
    const mail = outbox.find((entry) => field(entry, 'quotation_id') === id);
    expect(mail).toMatchObject({
      to: field(await get(`/cotizaciones/${id}`), 'partner_email'),
      attachment_name: expect.stringMatching(/^S\d{5}\.pdf$/),
    });
    const emlPath = String(field(mail, 'eml_path'));
    expect((statSync(emlPath).mode & 0o777).toString(8)).toBe('600');
    const { mail: parsed, from } = await parseMail(readFileSync(emlPath));
    expect(from).toEqual([{ name: 'Distribuidora Brenmor, S.A. de C.V.', address: 'ventas@brenmor.mx' }]);
    expect(parsed.to).toEqual([{ name: '', address: field(mail, 'to') }]);
    expect(parsed.subject).toBe(field(mail, 'subject'));
    expect(parsed.text?.trim()).toBe(field(mail, 'body'));
    expect(parsed.attachments.map(({ filename, mimeType }) => ({ filename, mimeType }))).toEqual([
      { filename: field(mail, 'attachment_name'), mimeType: 'application/pdf' },
    ]);
    expect(contentBytes(parsed.attachments[0]?.content).subarray(0, 5).toString()).toBe('%PDF-');
    // A sent quotation goes again ("Reenviar"), once more to the outbox, still sent.
    const again = await t.call('POST', `${api}/cotizaciones/${id}/enviar`, { session: ana });
    expect(again.status, again.text).toBe(200);
    expect(field(again.json(), 'data', 'state')).toBe('sent');
    const after = field((await t.call('GET', '/__test/outbox')).json(), 'data');
    expect(Array.isArray(after) ? after.filter((entry) => field(entry, 'quotation_id') === id) : []).toHaveLength(2);
  });

  it("dates each quotation, holds it 30 days, and gives the customer's phone when there is one", async () => {
    for (const quote of await list('q=&state=')) {
      const dated = new Date(String(quote.date_order));
      dated.setUTCDate(dated.getUTCDate() + 30);
      expect(quote.validity_date, String(quote.name)).toBe(dated.toISOString().slice(0, 10));
    }
    const created = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() });
    const detail = await get(`/cotizaciones/${String(field(created.json(), 'data', 'id'))}`);
    expect(field(detail, 'validity_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(field(detail, 'partner_phone')).toMatch(/^\+52 55 \d{4} \d{4}$/);
  });

  it.each([
    ['a line break', 'Ferretería Núñez\r\nBcc: otro@example.com', 'Ferretería Núñez Bcc: otro@example.com'],
    ['400 characters', 'Ferretería Núñez y Asociados '.repeat(14).trim(), null],
  ])('e-mails a quotation for a customer whose name has %s as a well-formed mail', async (_case, name, read) => {
    const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'));
    const before = db.prepare('SELECT name FROM partners WHERE id = 1').get()?.name;
    try {
      db.prepare('UPDATE partners SET name = ? WHERE id = 1').run(name);
      const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).json(), 'data');
      const response = await t.call('POST', `${api}/cotizaciones/${String(field(created, 'id'))}/enviar`, { session: ana });
      expect(response.status, response.text).toBe(200);
      const outbox = field((await t.call('GET', '/__test/outbox')).json(), 'data');
      const eml = readFileSync(String(field(Array.isArray(outbox) ? outbox.at(-1) : null, 'eml_path')), 'latin1');
      const head = eml.slice(0, eml.indexOf('\r\n\r\n'));
      expect(head.split('\r\n').every((line) => line.length <= 78 && !line.startsWith('Bcc:'))).toBe(true);
      const { mail } = await parseMail(Buffer.from(eml, 'latin1'));
      expect(mail.subject).toBe(`Cotización ${String(field(created, 'name'))} - ${read ?? name}`);
      expect(mail.bcc).toBeUndefined();
    } finally {
      db.prepare('UPDATE partners SET name = ? WHERE id = 1').run(String(before));
      db.close();
    }
  });

  it('refuses to e-mail a customer without address, and changes nothing', async () => {
    const created = field(
      (await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ partner_id: 4, pricelist_id: 1 }) })).json(),
      'data',
    );
    expect(field(created, 'partner_email')).toBeNull();
    const outboxBefore = (await t.call('GET', '/__test/outbox')).text;
    const response = await t.call('POST', `${api}/cotizaciones/${String(field(created, 'id'))}/enviar`, { session: ana });
    expect(response.status).toBe(422);
    expect(response.json()).toEqual({
      success: false,
      message: 'El cliente no tiene un correo configurado.',
      errors: [{ code: 'PARTNER_WITHOUT_EMAIL' }],
    });
    expect(field(await get(`/cotizaciones/${String(field(created, 'id'))}`), 'state')).toBe('draft');
    expect((await t.call('GET', '/__test/outbox')).text).toBe(outboxBefore);
  });

  it('answers a PDF of the quotation', async () => {
    const quote = (await list('q=&state='))[0];
    const response = await t.call('GET', `${api}/cotizaciones/${String(quote?.id)}/pdf`, { session: ana });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(response.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect(response.body.subarray(-6).toString()).toContain('%%EOF');
  });

  it('prints text of every script it stores, embedding only the glyphs used', async () => {
    const samples = [
      ['Spanish with an emoji', 'Entregar mañana 👍 — gracias'],
      ['Greek', 'Παράδοση αύριο'],
      ['Cyrillic', 'Доставка завтра'],
      ['Chinese', '明天送货到仓库'],
      ['Japanese', '明日お届けします'],
      ['Korean', '내일 배송합니다'],
      ['Arabic', 'التسليم غدا'],
      ['Hebrew', 'שלום עולם'],
      ['emoji in a sequence', '🇲🇽 👨‍👩‍👧 ✔️'],
    ];
    const note = samples.map(([, sample]) => sample).join('\n');
    const created = field(
      (await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ note, client_order_ref: 'Заказ №7 東京' }) })).json(),
      'data',
    );
    const response = await t.call('GET', `${api}/cotizaciones/${String(field(created, 'id'))}/pdf`, { session: ana });
    expect(response.status).toBe(200);
    const printed = pdfText(response.body);
    for (const [script, sample = ''] of samples) expect(printed, script).toContain(sample);
    expect(printed).toContain('Referencia: Заказ №7 東京');
    // Whole faces would be megabytes (the CJK one alone is 10 MB).
    expect(response.body.length).toBeLessThan(150_000);
  });

  it('prints the numbers of right-to-left text in the order they are read', async () => {
    const note = 'A: المبلغ ١٢٣٤ ريال\nB: שלום 5678 עולם';
    const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ note }) })).json(), 'data');
    const response = await t.call('GET', `${api}/cotizaciones/${String(field(created, 'id'))}/pdf`, { session: ana });
    const printed = pdfText(response.body);
    for (const piece of ['المبلغ', '١٢٣٤', 'ريال', 'שלום', '5678', 'עולם']) expect(printed).toContain(piece);
    expect(printed).not.toContain('٤٣٢١');
  });

  it('carries a long note over to further pages, every word of it', async () => {
    // Short lines, and one word wider than the page, which is broken rather than cut off.
    const lines = [...Array.from({ length: 300 }, (_, i) => `línea ${i + 1}`), 'x'.repeat(500), 'fin'];
    const created = field(
      (await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ note: lines.join('\n') }) })).json(),
      'data',
    );
    const response = await t.call('GET', `${api}/cotizaciones/${String(field(created, 'id'))}/pdf`, { session: ana });
    const printed = pdfText(response.body);
    expect(printed.split('\f').filter((page) => page.trim() !== '').length).toBeGreaterThan(4);
    expect(printed.match(/línea \d+/g)).toEqual(lines.slice(0, 300));
    expect(printed.replace(/\s+/g, '')).toContain(`línea300${'x'.repeat(500)}fin`);
  });

  it.each([
    { login: 'ana.ruiz@brenmor.mx', items: [1, 2, 3], canChange: true, defaultId: 1 },
    { login: 'carlos.mendez@brenmor.mx', items: [1, 2], canChange: true, defaultId: 2 },
    { login: 'lucia.vega@brenmor.mx', items: [3], canChange: false, defaultId: 3 },
  ])('answers the warehouses of $login', async ({ login, items, canChange, defaultId }) => {
    const data = await get('/almacenes', await t.login(login));
    expect(data).toEqual({ items: items.map((id) => ({ id, name: expect.any(String) })), can_change: canChange, default_id: defaultId });
  });

  it('gives the seller defaults that cover the editor’s cases', async () => {
    expect(await get('/me', carlos)).toMatchObject({ name: 'Carlos Méndez Ortega', default_customer: null });
    expect(await get('/me', await t.login('lucia.vega@brenmor.mx'))).toMatchObject({ default_customer: { id: 3, pricelist: null } });
  });

  it('answers the dashboard from this month’s invoices and the goal', async () => {
    const data = await get('/dashboard');
    expect(field(data, 'kpi')).toEqual({ label: 'Facturado neto del mes', amount: expect.any(Number), currency: 'MXN' });
    const goal = field(data, 'sales_goal');
    expect(goal).toMatchObject({
      goal: 450_000,
      net: field(data, 'kpi', 'amount'),
      currency: 'MXN',
      status: expect.any(String),
      unit: 'MXN',
      remaining: expect.any(Number),
    });
    expect(Number(field(goal, 'net'))).toBeGreaterThan(0);
    expect(field(goal, 'daily_difference')).toBeCloseTo(Number(field(goal, 'net')) - Number(field(goal, 'daily_goal')), 2);
    const quotes = field(data, 'quotes');
    expect(quotes).toEqual((await list('q=&state=')).slice(0, 20));
  });

  it('counts what the dashboard and a list leave out: every quotation of the seller, and every match', async () => {
    const all = await list('q=&state=');
    const dashboard = await get('/dashboard');
    expect(all.length).toBeGreaterThan(20);
    expect(field(dashboard, 'quotes_total')).toBe(all.length);
    for (const query of ['q=&state=', 'q=&state=draft', `q=${encodeURIComponent('escuadra')}&state=`, 'q=nada-parecido&state=']) {
      const answer = await get(`/mis_cotizaciones?${query}`);
      const items = field(answer, 'items');
      expect(field(answer, 'total'), query).toBe(Array.isArray(items) ? items.length : -1);
    }
    expect(field(await get('/dashboard', carlos), 'quotes_total')).toBe((await list('q=&state=', carlos)).length);
  });

  it('finds customers by name, RFC and reference', async () => {
    const all = await get('/clientes?q=');
    if (!Array.isArray(all)) throw new Error('no customers');
    expect(all.length).toBeGreaterThanOrEqual(40);
    const lucias = all.find((customer) => field(customer, 'id') === 3);
    expect(lucias).toMatchObject({ pricelist: null, vat: expect.stringMatching(/^[A-Z]{3}\d{6}[A-Z0-9]{3}$/) });
    expect(all.find((customer) => field(customer, 'id') === 4)).toMatchObject({
      email: null,
      pricelist: { id: 1, name: 'Público general' },
    });
    for (const search of ['electrica nunez', String(field(all[0], 'vat')).toLowerCase(), 'C0004']) {
      const found = await get(`/clientes?q=${encodeURIComponent(search)}`);
      expect(Array.isArray(found) && found.length > 0, search).toBe(true);
    }
    expect(field(await get(`/clientes?q=${encodeURIComponent('electrica nunez')}`), 0, 'id')).toBe(4);
  });

  it('offers products priced for the pricelist with the stock of the warehouse', async () => {
    const general = await get(productQuery('TOR-0001', 1, 1));
    const wholesale = await get(productQuery('tor-0001', 3, 2));
    expect(general).toEqual([
      {
        id: 1,
        name: 'Tornillo hexagonal galvanizado 1/4" x 1"',
        default_code: 'TOR-0001',
        barcode: expect.stringMatching(/^750\d{10}$/),
        uom: { id: 1, name: 'Pieza' },
        stock: { on_hand: 164, reserved: 0, available: 164 },
        price: 2.3,
        currency: 'MXN',
      },
    ]);
    expect(wholesale).toEqual([expect.objectContaining({ id: 1, price: 2.07, stock: { on_hand: 5, reserved: 12, available: -7 } })]);
    expect(await get(productQuery(String(field(general, 0, 'barcode')), 1, 1))).toEqual(general);
    expect(field(await get(productQuery('corte de tuberia', 1, 1)), 0, 'price')).toBeNull();
    const page = await get(productQuery('', 1, 1));
    expect(Array.isArray(page) ? page.length : 0).toBe(80);
  });

  it('answers the three pricelists', async () => {
    expect(await get('/tarifas')).toEqual([
      { id: 1, name: 'Público general' },
      { id: 2, name: 'Mayoreo' },
      { id: 3, name: 'Distribuidor' },
    ]);
  });
});
