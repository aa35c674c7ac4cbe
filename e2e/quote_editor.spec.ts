/*
 * Drives the quotation editor through a browser page and checks the results on screen, in the host
 * calls the app recorded and, for some flows, by asking the server directly. A test opens a new
 * quotation or an existing draft, changes lines and fields, then saves or shares, and follows the
 * result back to the dashboard or the detail. Prices and totals arrive from the server some time
 * after an edit, so figures are read only after a retrying expectation has seen them settle. Saved
 * quotations stay on the server, so tests find their own by a distinctive reference or compare
 * draft counts with one taken beforehand.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { shareChannelName } from '../src/platform/platform.ts';
import { shareSheetCallChannel } from '../host/channels.ts';
import { expectNoAxeViolations } from './axe.ts';
import { addProduct, closeHandover, handover, openDashboard, openNewQuote } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import { list, member, signInToServer } from './server_session.ts';

// The editor as a salesperson uses it, against the reference server through the web host.

function card(page: Page, name: string): Locator {
  // The text filter matches substrings, so a product name contained in another card's text would
  // select both cards, and actions that need a single element would fail. The locator is resolved
  // again at each use, so it keeps working after the cards are redrawn.
  return page.getByTestId('cart-line').filter({ hasText: name });
}

async function expectSubtotalIsUnitTimes(line: Locator, quantity: number): Promise<void> {
  // Unit price and subtotal both change when a simulation answers, so each attempt reads them
  // afresh as a pair. With a unit of "Precio $1,017.50" and quantity 1000, the parsed 1017.5 gives
  // 1017500, and the card must read "Importe $1,017,500.00".
  await expect(async () => {
    // Money as the app writes it: "Precio $1,017.50"; the amount is read out as "Importe $2,035.00".
    const unitText = (await line.getByText(/^Precio \$/).textContent()) ?? '';
    const unit = Number(unitText.replace('Precio $', '').replaceAll(',', ''));
    // A price without digits parses to 0 or NaN; both fail here and cause another attempt instead
    // of a comparison against a meaningless subtotal.
    expect(unit).toBeGreaterThan(0);
    const subtotal = (Math.round(unit * quantity * 100) / 100).toLocaleString('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // The short timeout makes a mismatch fail quickly, so the outer retry reads the unit price
    // again rather than waiting long on one that may be outdated.
    await expect(line.getByTestId('line-subtotal')).toHaveText(`Importe $${subtotal}`, { timeout: 100 });
  }).toPass();
}

test("a new quotation with the seller's defaults, priced by the server, saved as a draft and listed", async ({ app }) => {
  const page = await openNewQuote(app);
  await expect(page.getByTestId('customer-field')).toContainText('Ferretería La Escuadra');
  await expect(page.getByTestId('pricelist-menu')).toContainText('Mayoreo');
  await expect(page.getByTestId('warehouse-menu')).toContainText('CDMX - Vallejo');
  await expectNoAxeViolations(page, 'the empty editor');

  const first = await addProduct(page, 'cemento');
  const second = await addProduct(page, 'tubo');
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(page.getByTestId('product-picker').locator('.vz-picker-row').first()).toBeVisible();
  await expectNoAxeViolations(page, 'the product picker');
  await page.keyboard.press('Escape');
  // Waits until the picker is gone from the page, so the steps on the cards are not intercepted by
  // it.
  await expect(page.getByTestId('product-picker')).toHaveCount(0);

  const quantity = card(page, second).getByRole('textbox');
  // A refused quantity says why beside the field.
  await quantity.fill('0');
  await expect(card(page, second).getByText('Cantidad no válida: escribe un número mayor que 0.')).toBeVisible();
  await expectNoAxeViolations(page, 'a refused quantity');
  // Thousands typed as the app writes them.
  await quantity.fill('1,000');
  // The message element stays on the page with its text emptied; an absent element would fail this
  // check.
  await expect(card(page, second).getByTestId('quantity-refused')).toHaveText('');
  await quantity.press('Enter');
  // Enter turns the accepted text into its plain form, without the thousands separator.
  await expect(quantity).toHaveValue('1000');
  await expectSubtotalIsUnitTimes(card(page, second), 1000);
  await expectSubtotalIsUnitTimes(card(page, first), 1);
  const totals = page.getByTestId('totals-card');
  await expect(totals).toContainText(/Subtotal\$[\d,]+\.\d\dImpuestos\$[\d,]+\.\d\dTotal\$[\d,]+\.\d\d/);
  // Taken only after both subtotals have settled, because the saved row is compared with it later.
  // The pattern removes everything through "Total": "Subtotal$100.00Impuestos$16.00Total$116.00"
  // leaves "$116.00".
  const total = ((await totals.textContent()) ?? '').replace(/^.*Total/, '');
  await page.getByLabel('Referencia', { exact: true }).fill('OC-E2E-1');
  await expectNoAxeViolations(page, 'the editor with lines');

  await page.getByTestId('customer-field').click();
  await expect(page.getByTestId('customer-picker').locator('.vz-picker-row').first()).toBeVisible();
  await expectNoAxeViolations(page, 'the customer picker');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('customer-picker')).toHaveCount(0);
  // Dismissing the picker changed nothing.
  await expect(page.getByTestId('cart-line')).toHaveCount(2);

  // The double click stands for an impatient user: the second click must not create another
  // quotation, which the single row with this reference confirms below.
  await page.getByRole('button', { name: 'Guardar borrador' }).dblclick();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);
  const row = page.getByTestId('quote-row').filter({ hasText: 'OC-E2E-1' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(total);
});

/** The outline drawn around what holds the keyboard focus, and the label of it. */
function focusRing(page: Page): Promise<{ label: string | null; ring: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const style = active ? getComputedStyle(active) : null;
    // The computed style is read, so the ring counts whichever rule draws it. With nothing focused
    // the result is a null label and an empty ring, which matches none of the expectations.
    return { label: active?.getAttribute('aria-label') ?? null, ring: style ? `${style.outlineStyle} ${style.outlineWidth}` : '' };
  });
}

test("by keyboard: a line card's buttons show their focus, Tab goes on into the next card, Enter steps the quantity", async ({ app }) => {
  const page = await openNewQuote(app);
  const first = await addProduct(page, 'cemento');
  const second = await addProduct(page, 'tubo');
  // Clicking the first card's quantity gives the Tab sequence a known starting point.
  await card(page, first).getByRole('textbox').click();
  await page.keyboard.press('Tab');
  expect(await focusRing(page)).toEqual({ label: 'Sumar uno', ring: 'solid 3px' });
  await page.keyboard.press('Enter');
  await expect(card(page, first).getByRole('textbox')).toHaveValue('2');
  await page.keyboard.press('Tab');
  expect(await focusRing(page)).toEqual({ label: 'Quitar producto', ring: 'solid 3px' });
  // Both cards have a button with this label, so the label alone would not show that the focus has
  // left the first card.
  await expect(card(page, second).getByRole('button', { name: 'Quitar producto' })).toBeFocused();
  // Going back retraces the order: from the second card's remove button to the first card's "Sumar
  // uno", then its quantity field, then "Restar uno".
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusRing(page)).toEqual({ label: 'Restar uno', ring: 'solid 3px' });
});

test('"Compartir PDF" then "Enviar por WhatsApp" save one quotation, share its PDF twice, and going back lists it', async ({ app }) => {
  const server = await signInToServer(app);
  // Other drafts may already exist, so the count is taken before the editor opens and the end of
  // the test expects exactly one more.
  const before = list(await server.call('GET', '/mis_cotizaciones?q=&state=draft')).length;
  const page = await openNewQuote(app);
  await addProduct(page, 'cemento');
  await page.getByLabel('Referencia', { exact: true }).fill('OC-E2E-COMPARTIR');
  await page.getByRole('button', { name: 'Compartir PDF' }).click();

  // The share sheet as the web host shows it; the editor waits for it to close.
  const sheet = handover(page, 'Compartir');
  await expect(sheet).toBeVisible();
  const [shared] = app.calls().filter((call) => call.channel === shareSheetCallChannel);
  const sheetText = String(member(shared?.args, 'text'));
  // The number is assigned by the server, so it is taken from the shared text: "Cotización S00012"
  // gives "S00012". Any other wording gives an empty name, and the next check fails showing the
  // text received.
  const name = /^Cotización (S\d+)$/.exec(sheetText)?.[1] ?? '';
  expect(name, sheetText).not.toBe('');
  expect(JSON.stringify(shared?.args)).toMatch(/application\/pdf/);
  await expectNoAxeViolations(page, 'the share sheet over the editor');
  await closeHandover(page, 'Compartir', `${name}.pdf`, `Cotización ${name}`);
  await expect(page.getByText('Borrador guardado.')).toBeVisible();
  // From now on the editor edits the quotation it saved.
  const editor = page.getByTestId('quote-editor-screen');
  await expect(editor.locator('ion-title')).toHaveText(name);

  // Changing the quantity between the two shares gives the second one something to save; the
  // server's line must end up with 3.
  await page.getByTestId('quantity-field').first().fill('3');
  await page.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
  // The recorded calls are a plain array with no waiting of its own, so it is polled until the
  // call appears.
  await expect.poll(() => app.calls().filter((call) => call.channel === shareChannelName)).toHaveLength(1);
  const [whatsApp] = app.calls().filter((call) => call.channel === shareChannelName);
  expect(whatsApp?.method).toBe('shareWhatsApp');
  const args: unknown = whatsApp?.args;
  // The arguments arrive as unknown; throwing here and below narrows them to an object with two
  // strings before they are used.
  if (typeof args !== 'object' || args === null || !('path' in args) || !('text' in args)) throw new Error('no share arguments');
  // Sorting makes the check independent of key order, while an extra argument would still fail it.
  expect(Object.keys(args).sort()).toEqual(['path', 'text']);
  const { path, text } = args;
  if (typeof path !== 'string' || typeof text !== 'string') throw new Error('share arguments are not texts');
  expect(text).toBe(`Cotización ${name}`);
  expect(path).toMatch(new RegExp(`/${name}\\.pdf$`));
  // Opens the file at the path handed over and checks the signature that PDF files begin with, so
  // a path to a missing file or to other content fails.
  expect(new TextDecoder().decode((await readFile(path)).subarray(0, 5))).toBe('%PDF-');
  await closeHandover(page, 'WhatsApp', `${name}.pdf`, `Cotización ${name}`);
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);

  // One quotation, updated by the second press.
  expect(list(await server.call('GET', '/mis_cotizaciones?q=&state=draft'))).toHaveLength(before + 1);
  const saved = list(await server.call('GET', '/mis_cotizaciones?q=OC-E2E-COMPARTIR&state='));
  expect(saved.map((quote) => member(quote, 'name'))).toEqual([name]);
  // The search result supplies the id, and the full quotation is then fetched to compare its
  // lines.
  const lines = list(member(await server.call('GET', `/cotizaciones/${String(member(saved[0], 'id'))}`), 'lines'));
  expect(lines.map((line) => member(line, 'quantity'))).toEqual([3]);
  await server.close();

  // Leaving the editor shows the dashboard afresh, with the quotation listed.
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('quote-row').filter({ hasText: 'OC-E2E-COMPARTIR' })).toHaveCount(1);
});

test("without WhatsApp the message says the quotation was saved, then the host's text; the editor keeps its state", async ({ app }) => {
  app.setHostSettings({ whatsappInstalled: false });
  const page = await openNewQuote(app);
  await addProduct(page, 'cemento');
  await page.getByRole('button', { name: 'Enviar por WhatsApp' }).click();
  const message = page.getByText(/^Cotización S\d+ guardada\. WhatsApp no está instalado en este dispositivo\.$/);
  await expect(message).toBeVisible();
  // The number in the message must also be the editor's title, which shows that the editor has
  // moved on to the saved quotation although sharing failed.
  const name = /S\d+/.exec((await message.textContent()) ?? '')?.[0] ?? '';
  await expect(page.getByTestId('quote-editor-screen').locator('ion-title')).toHaveText(name);
  await expect(page.getByText('Borrador guardado.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Enviar por WhatsApp' })).toBeEnabled();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
});

test('a failed simulation keeps every typed value; a slow reply overtaken by a newer one is dropped', async ({ app }) => {
  const page = await openNewQuote(app);
  const name = await addProduct(page, 'cemento');
  // Waits for the first price, so the fault set next meets a later simulation and not the opening
  // one.
  await expectSubtotalIsUnitTimes(card(page, name), 1);

  // Set without a number of times, so the fault is lifted explicitly before the second half of the
  // test.
  await app.serverFault({ route: '/simular_cotizacion', fault: 'html502' });
  await page.getByLabel('Referencia', { exact: true }).fill('OC-77');
  await page.getByLabel('Observaciones').fill('Entregar en obra');
  const quantity = card(page, name).getByRole('textbox');
  await quantity.fill('4,5');
  await expect(page.getByText('Respuesta inesperada de Odoo.')).toBeVisible();
  // The field keeps the characters as typed, not a parsed or reformatted number.
  await expect(quantity).toHaveValue('4,5');
  await expect(page.getByLabel('Referencia', { exact: true })).toHaveValue('OC-77');
  await expect(page.getByLabel('Observaciones')).toHaveValue('Entregar en obra');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);

  // The next simulation answers late; the one after it answers at once and must stay.
  await app.clearServerFaults();
  // Just one simulation is held back, so the one for quantity 5 answers normally and overtakes it.
  await app.serverFault({ route: '/simular_cotizacion', fault: 'delay', ms: 2500, times: 1 });
  await quantity.fill('2');
  // Edits are sent after a pause. This wait lets the request for 2 leave on its own; if 5 were
  // typed sooner, the two edits could merge into one request and nothing would be overtaken.
  await page.waitForTimeout(700);
  await quantity.fill('5');
  await expectSubtotalIsUnitTimes(card(page, name), 5);
  // The request for 2 leaves within 700 ms of typing and is held 2500 ms, so its answer is due by
  // about 3200 ms. This wait ends after that point, and the next check would then catch the old
  // answer replacing the newer one.
  await page.waitForTimeout(2500);
  await expectSubtotalIsUnitTimes(card(page, name), 5);
});

/** The place among all the lines of every line card, found by scrolling the editor from top to
 * bottom (a long list draws only the cards near the view); the editor is left at its top. */
function linePositions(editor: Locator): Promise<number[]> {
  return editor.evaluate(async (screen) => {
    // The element that scrolls is inside the shadow root of ion-content, where an ordinary
    // selector from the screen does not reach.
    const scroller = screen.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    if (!(scroller instanceof HTMLElement)) throw new Error('no editor body to scroll');
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- the page gets this one function
    const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    const seen = new Set<number>();
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const drawn of screen.querySelectorAll('[data-testid="cart-line"]')) {
        // The position comes from the enclosing list item, since the cards drawn are only part of
        // the list. A missing item gives NaN and a missing attribute gives 0, and either spoils
        // the comparison with 1, 2, 3 and so on.
        seen.add(Number(drawn.closest('[role="listitem"]')?.getAttribute('aria-posinset')));
      }
      // The spare pixel absorbs fractional scroll positions that never quite reach the end. The
      // height is read again each round because it can change as cards are drawn.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      // Half a view per step makes successive views overlap, so no card is skipped; the set
      // absorbs the repeats. With a view of 600 and a height of 1500, the stops are 0, 300, 600
      // and 900.
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    scroller.scrollTop = 0;
    await frame();
    // Compares as numbers, because the default sort goes by text and would put 10 before 2.
    return [...seen].sort((a, b) => a - b);
  });
}

/** The amount after "Total" in a screen's text. */
function totalIn(text: string): string {
  // The capital T passes over "Subtotal", so "Subtotal$100.00Impuestos$16.00Total$116.00" yields
  // "$116.00", dollar sign included.
  const total = /Total(\$[\d,]+\.\d\d)/.exec(text)?.[1];
  if (total === undefined) throw new Error(`no total in ${text}`);
  return total;
}

test('a draft changed in the editor is updated in place, and its detail shows the new figures', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  const drafts = list(await server.call('GET', '/mis_cotizaciones?q=&state=draft'));
  const id = Number(member(drafts[0], 'id'));
  const name = String(member(drafts[0], 'name'));
  const before = await server.call('GET', `/cotizaciones/${id}`);
  const lineCount = list(member(before, 'lines')).length;
  const firstQuantity = Number(member(list(member(before, 'lines'))[0], 'quantity'));
  // Always a whole number different from the present one: 2 becomes 5, and 2.5 also becomes 5. The
  // total therefore has to change, which the wait below depends on.
  const newQuantity = Math.trunc(firstQuantity) + 3;

  await openDashboard(app);
  await page.getByPlaceholder('Número, cliente o referencia').fill(name);
  // Waits for the search to narrow the list, so the click cannot land on a row from before the
  // filter.
  await expect(page.getByTestId('quote-row')).toHaveCount(1);
  await page.getByTestId('quote-row').click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail.getByTestId('quote-header')).toBeVisible();
  const totalBefore = totalIn((await detail.textContent()) ?? '');
  await detail.getByRole('button', { name: 'Editar' }).click();

  const editor = page.getByTestId('quote-editor-screen');
  await expect(editor.locator('ion-title')).toHaveText('Editar cotización');
  await expect(editor.getByTestId('cart-line').first()).toBeVisible();
  // A draft of three lines must give [1, 2, 3], so a line lost while loading into the editor shows
  // up before anything is saved over it.
  expect(await linePositions(editor)).toEqual(Array.from({ length: lineCount }, (_, index) => index + 1));
  const quantity = editor.getByTestId('quantity-field').first();
  await expect(quantity).toHaveValue(String(firstQuantity));
  await quantity.fill(String(newQuantity));
  await quantity.press('Enter');
  await editor.getByLabel('Referencia', { exact: true }).fill('OC-E2E-EDIT');
  // The server's new total, once the pause has passed.
  const totals = editor.getByTestId('totals-card');
  await expect(totals).toContainText(/Total\$/);
  // Until the simulation answers, the card may still show the old total; reading it then would
  // compare the detail with the wrong figure.
  await expect(totals).not.toContainText(`Total${totalBefore}`);
  const total = totalIn((await totals.textContent()) ?? '');

  await editor.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect(detail.getByTestId('quote-header')).toContainText('Referencia: OC-E2E-EDIT');
  // Quantities as the editor writes them, each figure named for screen readers.
  await expect(detail.getByTestId('line-quantity').filter({ hasText: new RegExp(`^Cantidad ${newQuantity} × Precio \\$`) })).toHaveCount(1);
  await expect(detail).toContainText(`Total${total}`);

  // The same quotation was updated; none was created.
  const after = await server.call('GET', `/cotizaciones/${id}`);
  expect(member(after, 'client_order_ref')).toBe('OC-E2E-EDIT');
  expect(member(list(member(after, 'lines'))[0], 'quantity')).toBe(newQuantity);
  expect(list(await server.call('GET', '/mis_cotizaciones?q=&state=draft'))).toHaveLength(drafts.length);
  await server.close();
});

test('"Guardar borrador" whose answer was lost on the way is kept pending and saved once, with the same key', async ({ app }) => {
  const page = await openNewQuote(app);
  await addProduct(page, 'cemento');
  await page.getByLabel('Referencia', { exact: true }).fill('OC-E2E-CORTE');
  // The server saves, then the connection drops before the answer leaves: as without signal,
  // the quotation is kept to be saved, with the key the lost save went with.
  await app.serverFault({ route: '/cotizaciones', fault: 'resetAfterWork', method: 'POST', times: 1 });
  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Sin conexión: la cotización se guardará al volver la conexión.')).toBeVisible();
  await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);

  // The dashboard reaches the server: the kept quotation goes again, and the server knows it.
  await expect(page.getByText(/^Cotización S\d+ guardada\.$/)).toBeVisible();
  // The pending entry must disappear once the save is confirmed, otherwise the same quotation
  // would be listed both as unsaved and as saved.
  await expect(page.getByTestId('unsaved-quote')).toHaveCount(0);
  const server = await signInToServer(app);
  // The first attempt already stored the quotation, so a resend treated as new would show up here
  // as a second result.
  expect(list(await server.call('GET', '/mis_cotizaciones?q=OC-E2E-CORTE&state='))).toHaveLength(1);
  await server.close();
});

test('the message bar: one of each message at a time, above the action bar, and at the bottom of the dashboard it comes back to', async ({
  app,
}) => {
  // As on the phone: the editor is still sliding away when its message comes up.
  app.setHostSettings({ animations: true });
  const page = await openNewQuote(app);
  const incomplete = page.getByText('Completa los datos y agrega al menos un producto.');
  const save = page.getByRole('button', { name: 'Guardar borrador' });
  // The quotation has no products yet, so each press is refused with the same message. Queued one
  // after another, three messages of 4 s would take 12 s, well past the 6 s allowed below.
  for (let press = 0; press < 3; press++) await save.click();
  await expect(incomplete).toBeVisible();
  const bar = page.locator('ion-toast.vz-message-bar .toast-wrapper');
  const actionBar = await page.getByTestId('action-bar').boundingBox();
  const above = await bar.boundingBox();
  // Coordinates grow downwards, so the lower edge of the message must not pass the upper edge of
  // the action bar.
  expect((above?.y ?? 0) + (above?.height ?? 0)).toBeLessThanOrEqual(actionBar?.y ?? 0);
  // Gone after its own 4 s, not after one turn per press.
  await expect(incomplete).toHaveCount(0, { timeout: 6000 });

  await addProduct(page, 'cemento');
  await save.click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);
  const viewport = page.viewportSize()?.height ?? 0;
  // The bar can still be moving while the editor slides away, so its place is measured until it
  // settles. In a viewport 800 high, a bar at 730 with height 56 leaves a gap of 14, under the
  // limit of 24.
  await expect(async () => {
    const shown = await bar.boundingBox();
    expect(viewport - ((shown?.y ?? 0) + (shown?.height ?? 0))).toBeLessThan(24);
  }).toPass({ timeout: 3000 });
});

test('a customer without a pricelist is one line in the picker, with no empty line under it', async ({ app }) => {
  const page = await openNewQuote(app);
  await page.getByTestId('customer-field').click();
  const picker = page.getByTestId('customer-picker');
  // The seed's third customer has no pricelist.
  await picker.getByPlaceholder('Nombre, RFC o referencia').fill('C0003');
  const row = picker.locator('.vz-picker-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('span')).toHaveCount(1);
  const [rowBox, titleBox] = await Promise.all([row.boundingBox(), row.locator('span').boundingBox()]);
  // Equal space above and below the name shows that no empty second line takes up room. For a row
  // at 100 with height 48 and a name at 114 with height 20, both gaps are 14; up to 2 pixels of
  // difference is accepted for rounding.
  const above = (titleBox?.y ?? 0) - (rowBox?.y ?? 0);
  const below = (rowBox?.y ?? 0) + (rowBox?.height ?? 0) - ((titleBox?.y ?? 0) + (titleBox?.height ?? 0));
  expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
});
