/*
 * Drives the quotation editor in a real browser, interrupts the work by a reload, an expired
 * session, the back action or a sign-out, and checks what the dashboard and the reopened editor
 * then show. typeQuotation and expectTyped share fixed values (quantities 1 and 2.5, the note), so
 * a change to one needs the same change in the other. serverQuote looks at the result from outside
 * the page, through a server session of its own. Locators are evaluated again at each use, so one
 * constant can serve before and after a reload. The last two tests use the browser's own back
 * button instead.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { addProduct, openDashboard, serverField, signIn } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { signInToServer } from './server_session.ts';

// What a salesperson types survives a killed page, an ended session and the back action; it is
// kept for them alone, until it is saved or thrown away.

const keptTitle = 'Tienes 1 cotización sin guardar.';
// Changes are written shortly after they are made; this is comfortably past that pause.
const writtenPause = 1200;

/** The card of unsaved work. */
function unsavedWork(page: Page): Locator {
  // One element however many quotations wait: with two kept, the test below counts this card once
  // and its lines twice.
  return page.getByTestId('unsaved-work');
}

/** Its one line, with the one quotation these tests keep. */
function keptCard(page: Page): Locator {
  // With two quotations kept this matches two elements, and an action on it would fail as
  // ambiguous; that test picks one with nth().
  return page.getByTestId('unsaved-quote');
}

function line(page: Page, name: string): Locator {
  // hasText accepts any line that contains the name, so the names have to be distinct enough to
  // match one line each.
  return page.getByTestId('cart-line').filter({ hasText: name });
}

/** A new quotation with two products, a typed quantity, a reference and a note. */
async function typeQuotation(page: Page, reference: string): Promise<{ first: string; second: string }> {
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
  // Lines are looked up later by the name addProduct returns, not by the search word, so both
  // names are handed to the caller.
  const first = await addProduct(page, 'cemento');
  const second = await addProduct(page, 'tubo');
  // Only the second quantity is typed. The first stays at 1, so a restored 2.5 can't be mistaken
  // for a default.
  await line(page, second).getByRole('textbox').fill('2.5');
  // Without exact, getByLabel would also accept longer labels that contain this word.
  await page.getByLabel('Referencia', { exact: true }).fill(reference);
  await page.getByLabel('Observaciones').fill('Entregar por la mañana');
  return { first, second };
}

async function expectTyped(page: Page, names: { first: string; second: string }, reference: string): Promise<void> {
  await expect(page.getByTestId('quote-editor-screen')).toBeVisible();
  // The count comes first: a duplicated or dropped line fails here, before the lines are looked at
  // by name.
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(line(page, names.first).getByRole('textbox')).toHaveValue('1');
  await expect(line(page, names.second).getByRole('textbox')).toHaveValue('2.5');
  await expect(page.getByLabel('Referencia', { exact: true })).toHaveValue(reference);
  await expect(page.getByLabel('Observaciones')).toHaveValue('Entregar por la mañana');
  // Priced again by the server, not taken from the phone.
  await expect(page.getByTestId('totals-card')).toContainText(/Total\$[\d,]+\.\d\d/);
}

/** The quotation the server holds under this reference. */
async function serverQuote(app: AppFixture, reference: string): Promise<unknown> {
  // Signs in with the fixture's credentials, so it reads as the same salesperson but shares no
  // cookie with the page.
  const session = await signInToServer(app);
  try {
    const list = await session.call('GET', `/mis_cotizaciones?q=${encodeURIComponent(reference)}&state=`);
    // An answer without "items" counts as an empty list and fails the length check below, instead
    // of breaking on a missing property.
    const items: unknown = typeof list === 'object' && list !== null && 'items' in list ? list.items : [];
    // Exactly one: none would mean the draft was never saved, two that it was saved twice.
    expect(Array.isArray(items) ? items : []).toHaveLength(1);
    const first: unknown = Array.isArray(items) ? items[0] : null;
    const id: unknown = typeof first === 'object' && first !== null && 'id' in first ? first.id : null;
    // The await holds back the finally block until the answer has been read; the session is closed
    // only then.
    return await session.call('GET', `/cotizaciones/${String(id)}`);
  } finally {
    await session.close();
  }
}

test('a reload in the middle of a quotation: "Retomar" brings back what was typed and saves exactly that', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  const names = await typeQuotation(page, 'OC-KEPT-1');
  // Nothing but typing has happened so far, so the delayed write must get its time: a reload
  // before it could lose the last fields.
  await page.waitForTimeout(writtenPause);

  await page.reload();
  // No sign-in step stands between the reload and this check, so the stored session has to bring
  // the dashboard back as well.
  await expect(unsavedWork(page)).toContainText(keptTitle);
  const card = keptCard(page);
  // A quotation never saved has no number to show; a changed draft is listed by its number
  // instead.
  await expect(card).toContainText('Nueva');
  await expect(card).toContainText('Ferretería La Escuadra');
  // Counts lines, not quantities: 1 and 2.5 units of two products still read as two.
  await expect(card).toContainText('2 productos');
  await expect(card).toContainText(/Último cambio: hoy, \d\d:\d\d/);
  await expectNoAxeViolations(page, 'the dashboard with a kept quotation');
  await page.screenshot({ path: test.info().outputPath('dashboard-kept.png') });

  await card.getByRole('button', { name: 'Retomar' }).click();
  await expectTyped(page, names, 'OC-KEPT-1');
  await page.screenshot({ path: test.info().outputPath('editor-resumed.png') });

  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  await expect(page.getByTestId('quote-row').filter({ hasText: 'OC-KEPT-1' })).toHaveCount(1);
  await expect(keptCard(page)).toHaveCount(0);

  // Read from the server, because the row on the dashboard alone would not prove the note and the
  // quantities.
  const saved = await serverQuote(app, 'OC-KEPT-1');
  expect(saved).toMatchObject({ client_order_ref: 'OC-KEPT-1', note: 'Entregar por la mañana' });
  const lines: unknown = typeof saved === 'object' && saved !== null && 'lines' in saved ? saved.lines : [];
  // toEqual checks order and type too: the first product's 1, then 2.5, as numbers and not as the
  // text of the fields.
  expect(Array.isArray(lines) ? lines.map((entry: { quantity?: unknown }) => entry.quantity) : []).toEqual([1, 2.5]);

  // Saved is no longer kept: the next start offers nothing.
  await page.reload();
  // The rows must be there first. A count of zero would also hold on a page still loading, before
  // any card could appear.
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  await expect(keptCard(page)).toHaveCount(0);
});

test('an ended session in the editor leads to the sign-in with the server filled in, and the quotation comes back', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  const product = await addProduct(page, 'cemento');
  await page.getByLabel('Referencia', { exact: true }).fill('OC-KEPT-2');
  await app.expireSessions();

  // The first press after the sessions ended. It raises the quantity from 1 to 2, and that very
  // change has to survive the move to the sign-in.
  await line(page, product).getByRole('button', { name: 'Sumar uno' }).click();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByLabel(serverField)).toHaveValue(app.serverUrl);
  await expect(page.getByText('Tu sesión terminó. Inicia sesión de nuevo.')).toBeVisible();
  // The user name is there already; only the password is asked for again.
  await expect(page.getByLabel('Usuario')).toHaveValue(app.credentials.login);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('signin-after-expiry.png') });
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();

  // The editor comes back by itself, with what was typed.
  await expect(page.getByTestId('quote-editor-screen')).toBeVisible();
  // 1 from adding the product plus the one press made after the session had ended.
  await expect(line(page, product).getByRole('textbox')).toHaveValue('2');
  await expect(page.getByLabel('Referencia', { exact: true })).toHaveValue('OC-KEPT-2');
});

test('a quotation left by the back action is kept for its seller only, until it is thrown away', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await addProduct(page, 'cemento');
  // No pause is needed here: the next check waits until the card appears.
  await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();
  await expect(keptCard(page)).toContainText('1 producto');

  // Signing out asks first while work waits; it stays kept for the next sign-in.
  const signOut = page.locator('.vz-app-bar').getByRole('button', { name: 'Cerrar sesión' });
  // The locator is limited to the app bar because the question has a button of the same name,
  // which would make it ambiguous while the dialog is open.
  await signOut.click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Tienes 1 cotización sin guardar en este teléfono. Seguirá aquí cuando vuelvas a iniciar sesión.');
  await expectNoAxeViolations(page, 'the sign-out question');
  await page.screenshot({ path: test.info().outputPath('sign-out-question.png') });
  await question.getByRole('button', { name: 'Cancelar' }).click();
  // Waits until the dialog is gone, so that the second press reaches the app bar and not the
  // closing question.
  await expect(question).toHaveCount(0);
  await expect(keptCard(page)).toBeVisible();
  await signOut.click();
  await question.getByRole('button', { name: 'Cerrar sesión' }).click();
  // Another salesperson on the same phone. The server field is not filled in again, so it must
  // still hold its value after the sign-out.
  await page.getByLabel('Usuario').fill('carlos.mendez@brenmor.mx');
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // The dashboard has to be loaded before the missing card says anything about this seller.
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  await expect(keptCard(page)).toHaveCount(0);

  // No question is answered this time, since nothing is kept for this seller.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(app);
  const card = keptCard(page);
  await expect(card).toContainText('1 producto');

  // "Descartar" asks first; "Cancelar" keeps it.
  await card.getByRole('button', { name: 'Descartar' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expectNoAxeViolations(page, 'the discard question');
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Descartar' }).click();
  // Limited to the dialog: the card behind it has a "Descartar" button too.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Descartar' }).click();
  await expect(keptCard(page)).toHaveCount(0);
  // The reload shows that the quotation is gone from what the app stores, not just from the
  // screen.
  await page.reload();
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  await expect(keptCard(page)).toHaveCount(0);
});

test('several kept quotations share one card, a line each, the edited one by its number', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  // Changes to a saved draft, left by the back action.
  const draft = page.getByTestId('quote-row').filter({ hasText: 'Cotización' }).first();
  // Read while the row is on screen, to recognise this draft on the card later.
  const number = ((await draft.locator('span').first().textContent()) ?? '').trim();
  await draft.click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await detail.getByRole('button', { name: 'Editar' }).click();
  // The draft's own lines must be loaded before another product is added to them.
  await expect(page.getByTestId('cart-line').first()).toBeVisible();
  await addProduct(page, 'tubo');
  // Two steps back, editor first and then detail. Each button is looked up inside its own screen,
  // because Ionic can keep the screens below in the page.
  await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();
  await detail.locator('ion-back-button').click();
  // And a new one.
  await page.getByTestId('new-quote').click();
  await addProduct(page, 'cemento');
  await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();

  await expect(unsavedWork(page)).toHaveCount(1);
  await expect(unsavedWork(page)).toContainText('Tienes 2 cotizaciones sin guardar.');
  const lines = keptCard(page);
  await expect(lines).toHaveCount(2);
  // The order is part of the check: the new quotation, typed last, comes first and the draft
  // edited before it second.
  await expect(lines.nth(0)).toContainText('Nueva');
  await expect(lines.nth(0)).toContainText('1 producto');
  await expect(lines.nth(1)).toContainText(number);
  await expectNoAxeViolations(page, 'the card of unsaved work');
  await page.screenshot({ path: test.info().outputPath('dashboard-two-kept.png') });
  // The figures stay in sight under it.
  await expect(page.getByTestId('kpi-card')).toBeInViewport();

  await lines.nth(1).getByRole('button', { name: 'Retomar' }).click();
  const editor = page.getByTestId('quote-editor-screen');
  // The title shows that the draft was resumed as an edit of the saved quotation, not as a new
  // one.
  await expect(editor.getByText('Editar cotización')).toBeVisible();
  await expect(editor.getByTestId('cart-line').first()).toBeVisible();
});

test("the browser's back button is the back action: it pops the screen on top and never leaves the app", async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  // Set once; a reload or a navigation away would lose it.
  await page.evaluate(() => Reflect.set(window, '__vzSamePage', true));
  // A newly loaded document has a fresh window, so the mark would read undefined instead of true.
  const samePage = (): Promise<unknown> => page.evaluate(() => Reflect.get(window, '__vzSamePage'));

  await page.getByTestId('quote-row').first().click();
  await expect(page.locator('[data-testid^="quote-detail-screen"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-testid^="quote-detail-screen"]')).toHaveCount(0);

  await page.getByTestId('new-quote').click();
  await addProduct(page, 'cemento');
  await page.goBack();
  await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);
  // Leaving by the browser's button has to keep the work just as the editor's own back button
  // does.
  await expect(keptCard(page)).toContainText('1 producto');

  // On the dashboard there is nothing to pop: the app stays.
  await page.goBack();
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  // Read once, without retrying, so it comes after the wait for a visible row.
  expect(await samePage()).toBe(true);
  expect(new URL(page.url()).origin).toBe(new URL(app.hostUrl).origin);
});

test("the browser's back button does not leave the update screen", async ({ app }) => {
  // Published before the page opens, since the manifest is read at start-up. The minimum of 2 lies
  // above the host's code 1.
  await app.publishUpdate({ minimum_version_code: 2, latest_version_code: 2, version_name: '1.1.0', mandatory: true });
  const { page } = app;
  await page.goto(app.hostUrl);
  await expect(page.getByText('Actualización obligatoria')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Actualización obligatoria')).toBeVisible();
});
