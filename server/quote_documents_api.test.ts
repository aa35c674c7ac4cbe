/*
 * Exercises the quotation API over HTTP against one server that is started before the tests and
 * closed after them. A typical test creates or picks a quotation, calls the endpoint that sends or
 * prints it, and then checks the result from outside: the outbox entry, the .eml file on disk, the
 * text drawn from the PDF or the detail read again. The tests share that server's data, so
 * quotations and mails left by one are visible to the next. For that reason expectations are
 * compared with lists read during the test, or with fixed seed rows such as customers 3 and 4 and
 * product 1.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentBytes, parseMail } from '../test/support/mail.ts';
import { field } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';
import { api, draft, pdfText, productQuery, startSellersServer } from '../test/support/quote_api_calls.ts';
import type { SellersServer } from '../test/support/quote_api_calls.ts';

describe('quotation API: mail, PDFs, dashboard and catalogue', () => {
  // Filled by beforeAll, so these are usable inside the tests but not while describe collects
  // them; the it.each tables therefore hold plain values and log in by themselves.
  let t: TestServer;
  let ana: string;
  let carlos: string;
  let get: SellersServer['get'];
  let list: SellersServer['list'];

  beforeAll(async () => {
    ({ t, ana, carlos, get, list } = await startSellersServer());
  });
  afterAll(() => t.close());

  it('e-mails a draft with its PDF through the outbox and marks it sent', async () => {
    // The seed must hold at least one draft. The id is turned into a number because the outbox
    // entries are later matched against it with ===.
    const id = Number(field(await get(`/cotizaciones/${String((await list('q=&state=draft'))[0]?.id)}`), 'id'));
    const response = await t.call('POST', `${api}/cotizaciones/${id}/enviar`, { session: ana });
    expect(response.status, response.text).toBe(200);
    expect(field(response.json(), 'data', 'state')).toBe('sent');
    expect(field(await get(`/cotizaciones/${id}`), 'state_label')).toBe('Cotización enviada');
    const outbox = field((await t.call('GET', '/__test/outbox')).json(), 'data');
    // The response is untyped JSON; this check narrows it to an array for find and stops with a
    // clear message if the outbox has another shape.
    if (!Array.isArray(outbox)) throw new Error('no outbox');
    const mail = outbox.find((entry) => field(entry, 'quotation_id') === id);
    // The recipient is compared with the address in the quotation's detail, and the attachment
    // must be named after a number of S and five digits.
    expect(mail).toMatchObject({
      to: field(await get(`/cotizaciones/${id}`), 'partner_email'),
      attachment_name: expect.stringMatching(/^S\d{5}\.pdf$/),
    });
    const emlPath = String(field(mail, 'eml_path'));
    // The mask drops the file-type bits from the mode, so 0o100600 becomes 0o600: only the owner
    // may read or write the stored mail. Comparing in octal text keeps a failure readable.
    expect((statSync(emlPath).mode & 0o777).toString(8)).toBe('600');
    // The file is parsed as a real mail, so the checks below cover what a recipient's program
    // would read and not only what the outbox entry claims.
    const { mail: parsed, from } = await parseMail(readFileSync(emlPath));
    expect(from).toEqual([{ name: 'Distribuidora Brenmor, S.A. de C.V.', address: 'ventas@brenmor.mx' }]);
    expect(parsed.to).toEqual([{ name: '', address: field(mail, 'to') }]);
    expect(parsed.subject).toBe(field(mail, 'subject'));
    // Trimmed because the mail's text part can end in a line break that the outbox body does not
    // have.
    expect(parsed.text?.trim()).toBe(field(mail, 'body'));
    expect(parsed.attachments.map(({ filename, mimeType }) => ({ filename, mimeType }))).toEqual([
      { filename: field(mail, 'attachment_name'), mimeType: 'application/pdf' },
    ]);
    // The attachment's type is only a label; its first five bytes show that a PDF was really
    // attached.
    expect(contentBytes(parsed.attachments[0]?.content).subarray(0, 5).toString()).toBe('%PDF-');
    // A sent quotation goes again ("Reenviar"), once more to the outbox, still sent.
    const again = await t.call('POST', `${api}/cotizaciones/${id}/enviar`, { session: ana });
    expect(again.status, again.text).toBe(200);
    expect(field(again.json(), 'data', 'state')).toBe('sent');
    const after = field((await t.call('GET', '/__test/outbox')).json(), 'data');
    // Two entries for this id prove that the second sending added a mail and did not replace the
    // first. An answer that is not an array counts as empty and fails.
    expect(Array.isArray(after) ? after.filter((entry) => field(entry, 'quotation_id') === id) : []).toHaveLength(2);
  });

  it("dates each quotation, holds it 30 days, and gives the customer's phone when there is one", async () => {
    for (const quote of await list('q=&state=')) {
      // The expected day is worked out in UTC, so the machine's time zone cannot shift it.
      // setUTCDate rolls over month ends: 2025-01-15 plus 30 gives 2025-02-14.
      const dated = new Date(String(quote.date_order));
      dated.setUTCDate(dated.getUTCDate() + 30);
      expect(quote.validity_date, String(quote.name)).toBe(dated.toISOString().slice(0, 10));
    }
    const created = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() });
    const detail = await get(`/cotizaciones/${String(field(created.json(), 'data', 'id'))}`);
    expect(field(detail, 'validity_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(field(detail, 'partner_phone')).toMatch(/^\+52 55 \d{4} \d{4}$/);
  });

  // The last column is the name as the subject must show it, null meaning unchanged. In the first
  // row the CRLF must become one space, so "Bcc:" stays part of the name and never starts a header
  // of its own. The second row repeats 29 characters 14 times, long enough that the header has to
  // be folded.
  it.each([
    ['a line break', 'Ferretería Núñez\r\nBcc: otro@example.com', 'Ferretería Núñez Bcc: otro@example.com'],
    ['400 characters', 'Ferretería Núñez y Asociados '.repeat(14).trim(), null],
  ])('e-mails a quotation for a customer whose name has %s as a well-formed mail', async (_case, name, read) => {
    // Opens the running server's own database file, because the name is set directly in the row
    // and not through the API. The expected subject contains that name, so draft() has to quote
    // partner 1.
    const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'));
    const before = db.prepare('SELECT name FROM partners WHERE id = 1').get()?.name;
    try {
      db.prepare('UPDATE partners SET name = ? WHERE id = 1').run(name);
      const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).json(), 'data');
      const response = await t.call('POST', `${api}/cotizaciones/${String(field(created, 'id'))}/enviar`, { session: ana });
      expect(response.status, response.text).toBe(200);
      const outbox = field((await t.call('GET', '/__test/outbox')).json(), 'data');
      // The mail just sent is the last outbox entry. Reading it as latin1 maps each byte to one
      // character, so line lengths below count bytes and the text can be turned back into the same
      // bytes for parsing.
      const eml = readFileSync(String(field(Array.isArray(outbox) ? outbox.at(-1) : null, 'eml_path')), 'latin1');
      // The first empty line ends the headers; the body is left out because the line rules are
      // checked on the headers alone.
      const head = eml.slice(0, eml.indexOf('\r\n\r\n'));
      // Checks the raw lines before any parsing, since a parser joins folded lines and would hide
      // one that is too long.
      expect(head.split('\r\n').every((line) => line.length <= 78 && !line.startsWith('Bcc:'))).toBe(true);
      const { mail } = await parseMail(Buffer.from(eml, 'latin1'));
      // After decoding and unfolding, the whole name must be back, with nothing lost at the folds.
      expect(mail.subject).toBe(`Cotización ${String(field(created, 'name'))} - ${read ?? name}`);
      expect(mail.bcc).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, because the other tests use the same partner row.
      db.prepare('UPDATE partners SET name = ? WHERE id = 1').run(String(before));
      db.close();
    }
  });

  it('refuses to e-mail a customer without address, and changes nothing', async () => {
    const created = field(
      (await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ partner_id: 4, pricelist_id: 1 }) })).json(),
      'data',
    );
    // Confirms the premise: customer 4 has no address, so the 422 below comes from that.
    expect(field(created, 'partner_email')).toBeNull();
    // Kept as raw text, so an added, removed or altered entry makes the later comparison fail.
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
    // Content-Length counts bytes, and so does the length of the body, which is a buffer and not a
    // string.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(response.body.subarray(0, 5).toString()).toBe('%PDF-');
    // The end marker is five bytes long; the sixth leaves room for one closing line break.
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
    // All the scripts go into one note, one per line, so a single PDF needs glyphs for every one
    // of them.
    const note = samples.map(([, sample]) => sample).join('\n');
    // The reference mixes Cyrillic, the № sign, a digit and Japanese, so scripts also have to
    // change within one printed line.
    const created = field(
      (await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ note, client_order_ref: 'Заказ №7 東京' }) })).json(),
      'data',
    );
    const response = await t.call('GET', `${api}/cotizaciones/${String(field(created, 'id'))}/pdf`, { session: ana });
    expect(response.status).toBe(200);
    const printed = pdfText(response.body);
    // The script's name is the message of the expectation, which tells which sample is missing
    // when one fails.
    for (const [script, sample = ''] of samples) expect(printed, script).toContain(sample);
    expect(printed).toContain('Referencia: Заказ №7 東京');
    // Whole faces would be megabytes (the CJK one alone is 10 MB).
    expect(response.body.length).toBeLessThan(150_000);
  });

  // Letters run right to left in these scripts but digits run left to right, so reversing a whole
  // line would turn ١٢٣٤ into ٤٣٢١.
  it('prints the numbers of right-to-left text in the order they are read', async () => {
    const note = 'A: المبلغ ١٢٣٤ ريال\nB: שלום 5678 עולם';
    const created = field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft({ note }) })).json(), 'data');
    const response = await t.call('GET', `${api}/cotizaciones/${String(field(created, 'id'))}/pdf`, { session: ana });
    const printed = pdfText(response.body);
    // The words are looked for one by one, so the test does not depend on the order in which the
    // pieces of a line are extracted.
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
    // Extracted pages are separated by form feeds, and a blank piece, such as one after the last
    // separator, is not counted. At least five pages must carry text.
    expect(printed.split('\f').filter((page) => page.trim() !== '').length).toBeGreaterThan(4);
    // Comparing the full list of matches finds a line that is missing, repeated or out of order,
    // also where a page ends.
    expect(printed.match(/línea \d+/g)).toEqual(lines.slice(0, 300));
    // The 500 letters come out spread over several lines. With all white space removed they must
    // stand unbroken between "línea300" and "fin", which shows that no letter was lost at a break.
    expect(printed.replace(/\s+/g, '')).toContain(`línea300${'x'.repeat(500)}fin`);
  });

  // In each row the default is one of the seller's own warehouses, and can_change is true just
  // where there is more than one to choose from.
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
    // Customer 3 has no pricelist, so an editor that starts from this default has to cope with
    // null.
    expect(await get('/me', await t.login('lucia.vega@brenmor.mx'))).toMatchObject({ default_customer: { id: 3, pricelist: null } });
  });

  it('answers the dashboard from this month’s invoices and the goal', async () => {
    const data = await get('/dashboard');
    expect(field(data, 'kpi')).toEqual({ label: 'Facturado neto del mes', amount: expect.any(Number), currency: 'MXN' });
    const goal = field(data, 'sales_goal');
    // The goal's net must be the very amount shown as the KPI, so the two figures on the dashboard
    // cannot drift apart.
    expect(goal).toMatchObject({
      goal: 450_000,
      net: field(data, 'kpi', 'amount'),
      currency: 'MXN',
      status: expect.any(String),
      unit: 'MXN',
      remaining: expect.any(Number),
    });
    expect(Number(field(goal, 'net'))).toBeGreaterThan(0);
    // Compared to two decimals because the difference of two floating-point amounts may not be
    // exact.
    expect(field(goal, 'daily_difference')).toBeCloseTo(Number(field(goal, 'net')) - Number(field(goal, 'daily_goal')), 2);
    const quotes = field(data, 'quotes');
    // The dashboard shows the first 20 entries of the unfiltered list, in the same order and with
    // the same fields.
    expect(quotes).toEqual((await list('q=&state=')).slice(0, 20));
  });

  it('counts what the dashboard and a list leave out: every quotation of the seller, and every match', async () => {
    const all = await list('q=&state=');
    const dashboard = await get('/dashboard');
    // With 20 or fewer quotations the dashboard would leave nothing out, and its total could not
    // be told from the number of rows shown.
    expect(all.length).toBeGreaterThan(20);
    expect(field(dashboard, 'quotes_total')).toBe(all.length);
    // Covers no filter, a state, a search text and a search without matches, whose total must be
    // 0.
    for (const query of ['q=&state=', 'q=&state=draft', `q=${encodeURIComponent('escuadra')}&state=`, 'q=nada-parecido&state=']) {
      const answer = await get(`/mis_cotizaciones?${query}`);
      const items = field(answer, 'items');
      // Total and item count agree here only while the matches fit in one answer. The -1 makes an
      // answer without an item array fail, as no total can equal it.
      expect(field(answer, 'total'), query).toBe(Array.isArray(items) ? items.length : -1);
    }
    expect(field(await get('/dashboard', carlos), 'quotes_total')).toBe((await list('q=&state=', carlos)).length);
  });

  it('finds customers by name, RFC and reference', async () => {
    const all = await get('/clientes?q=');
    if (!Array.isArray(all)) throw new Error('no customers');
    expect(all.length).toBeGreaterThanOrEqual(40);
    const lucias = all.find((customer) => field(customer, 'id') === 3);
    // The pattern is three letters, six digits and three letters or digits, twelve characters in
    // all.
    expect(lucias).toMatchObject({ pricelist: null, vat: expect.stringMatching(/^[A-Z]{3}\d{6}[A-Z0-9]{3}$/) });
    expect(all.find((customer) => field(customer, 'id') === 4)).toMatchObject({
      email: null,
      pricelist: { id: 1, name: 'Público general' },
    });
    // One search per field: a name typed without accents or capitals, a tax number in lower case,
    // and a customer reference.
    for (const search of ['electrica nunez', String(field(all[0], 'vat')).toLowerCase(), 'C0004']) {
      const found = await get(`/clientes?q=${encodeURIComponent(search)}`);
      expect(Array.isArray(found) && found.length > 0, search).toBe(true);
    }
    // Finding something is not enough here: customer 4 must come first.
    expect(field(await get(`/clientes?q=${encodeURIComponent('electrica nunez')}`), 0, 'id')).toBe(4);
  });

  it('offers products priced for the pricelist with the stock of the warehouse', async () => {
    const general = await get(productQuery('TOR-0001', 1, 1));
    // The same product looked up in lower case, with another pricelist and warehouse.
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
    // Available is on hand minus reserved, 5 - 12 = -7, and is reported below zero instead of
    // being cut off at 0.
    expect(wholesale).toEqual([expect.objectContaining({ id: 1, price: 2.07, stock: { on_hand: 5, reserved: 12, available: -7 } })]);
    // A scanned barcode must lead to the same single product, with the same price and stock, as
    // its code does.
    expect(await get(productQuery(String(field(general, 0, 'barcode')), 1, 1))).toEqual(general);
    // A product may have no price; it is then null, which is not the same as costing 0.
    expect(field(await get(productQuery('corte de tuberia', 1, 1)), 0, 'price')).toBeNull();
    // An empty search is allowed and answers exactly 80 products; anything but an array counts as
    // 0 and fails.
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
