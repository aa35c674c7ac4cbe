/*
 * Checks that a quotation whose save was interrupted ends up on the server once, and that a draft
 * changed elsewhere is not overwritten without asking. The first three tests start from lostSave,
 * which leaves the same quotation saved on the server and pending on the phone, and then differ in
 * how the app comes back: a plain reload, a new sign-in, or a reload that is itself cut off. The
 * last test plays a second phone through a separate server session. The final word in each is the
 * server's own count for a reference that the test alone uses.
 */
import type { Page } from '@playwright/test';
import { addProduct, openDashboard, signIn } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { member, savedWith, signInToServer } from './server_session.ts';

// Saves that never happen twice: the retry key goes with the kept quotation across a reload, a
// new sign-in and a killed page; and a save never overwrites a newer version unasked.

const savedMessage = /^Cotización S\d+ guardada\.$/;

/** A new quotation whose save the server does, and whose answer is lost; the dashboard it goes
 * back to cannot reach the server either, so the quotation stays kept, pending, with its key. */
async function lostSave(app: AppFixture, reference: string): Promise<Page> {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await addProduct(page, 'cemento');
  await page.getByLabel('Referencia', { exact: true }).fill(reference);
  // The server does the work and then drops the connection. With times at 1 only the first POST is
  // hit, so the next attempt gets its answer.
  await app.serverFault({ route: '/cotizaciones', fault: 'resetAfterWork', method: 'POST', times: 1 });
  // The dashboard's load has to fail too. If it succeeded, the app could send the quotation again
  // at once and the pending state would be gone before a test could use it.
  await app.serverFault({ route: '/dashboard', fault: 'reset', times: 1 });
  // Declared before the press, because the dropped connection is reported on the console.
  app.allowConsoleError(/other side closed/);
  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Sin conexión: la cotización se guardará al volver la conexión.')).toBeVisible();
  await expect(page.getByTestId('unsaved-quote').filter({ hasText: 'Pendiente de guardar' })).toBeVisible();
  // One copy already exists on the server while the phone still calls it pending. A resend taken
  // for a new quotation would therefore make the later counts 2.
  expect(await savedWith(app, reference)).toBe(1);
  return page;
}

test('a save whose answer was lost, then a reload: the quotation is saved once', async ({ app }) => {
  const page = await lostSave(app, 'OC-RECARGA');
  // Both faults have been used up, so the fresh start reaches the server and sends the kept
  // quotation again.
  await page.reload();
  await expect(page.getByText(savedMessage)).toBeVisible();
  await expect(page.getByTestId('unsaved-quote')).toHaveCount(0);
  expect(await savedWith(app, 'OC-RECARGA')).toBe(1);
});

test('a save whose answer was lost, then an ended session and a new sign-in: the quotation is saved once', async ({ app }) => {
  const page = await lostSave(app, 'OC-SESION');
  // Comes before the reload, so the app starts with a session the server no longer accepts and has
  // to ask for sign-in while the quotation waits.
  await app.expireSessions();
  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await signIn(app);
  await expect(page.getByText(savedMessage)).toBeVisible();
  await expect(page.getByTestId('unsaved-quote')).toHaveCount(0);
  expect(await savedWith(app, 'OC-SESION')).toBe(1);
});

test('a page killed while a pending quotation is being saved: the next start saves it once', async ({ app }) => {
  const page = await lostSave(app, 'OC-CORTE');
  // The first of the next tries is slow to answer; the page is gone before it does.
  await app.serverFault({ route: '/cotizaciones', fault: 'delay', ms: 2000, method: 'POST', times: 1 });
  await page.getByTestId('quote-row').first().waitFor();
  // The first reload starts the resend, which meets the 2 s delay; the second cuts it off while it
  // waits for the answer.
  await page.reload();
  await page.reload();
  // The longer limit leaves room for the delayed request on top of an ordinary start and resend.
  await expect(page.getByText(savedMessage)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('unsaved-quote')).toHaveCount(0);
  expect(await savedWith(app, 'OC-CORTE')).toBe(1);
});

test('kept changes to a draft that changed on another phone: the conflict is said, and both versions stay reachable', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('filter-draft').click();
  const row = page.getByTestId('quote-row').first();
  const number = (await row.locator('span').first().textContent()) ?? '';
  await row.click();
  const detail = page.getByTestId(/^quote-detail-screen-/);
  // Takes the digits at the end of the test id: quote-detail-screen-42 gives 42. The other phone
  // needs this id to address the draft.
  const quoteId = Number(/(\d+)$/.exec((await detail.getAttribute('data-testid')) ?? '')?.[1]);
  await detail.getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel('Referencia', { exact: true }).fill('OC-ESTE-TELEFONO');
  // Gives the editor time to keep the typed reference before it is left; the card with "Retomar"
  // further down depends on it.
  await page.waitForTimeout(1200);
  // Two steps back: from the editor to the detail, then to the dashboard.
  await page.goBack();
  await page.goBack();

  // Another phone changes the same draft: its note and its quantities.
  const other = await signInToServer(app);
  const current = await other.call('GET', `/cotizaciones/${quoteId}`);
  const lines = member(current, 'lines');
  const first: unknown = Array.isArray(lines) ? lines[0] : null;
  // Customer, price list and warehouse go back as they were read, while the note and the quantity
  // change. The server's version is now newer than the one the kept changes started from.
  await other.call('PUT', `/cotizaciones/${quoteId}`, {
    partner_id: member(member(current, 'partner'), 'id'),
    pricelist_id: member(member(current, 'pricelist'), 'id'),
    warehouse_id: member(member(current, 'warehouse'), 'id'),
    client_order_ref: '',
    note: 'Cambiada en otro teléfono',
    lines: [{ product_id: member(member(first, 'product'), 'id'), quantity: 7.0, uom_id: member(member(first, 'uom'), 'id') }],
  });
  await other.close();

  // Picked by the draft's number, so that another unsaved quotation could not be resumed by
  // mistake.
  await page.getByTestId('unsaved-quote').filter({ hasText: number }).getByRole('button', { name: 'Retomar' }).click();
  await expect(page.getByLabel('Referencia', { exact: true })).toHaveValue('OC-ESTE-TELEFONO');
  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  const conflict = page.getByTestId('quote-changed');
  await expect(conflict).toContainText('La cotización cambió en otro dispositivo. Revisa los cambios antes de guardar.');
  await page.screenshot({ path: test.info().outputPath('editor-conflict.png') });

  // The server's version, over the editor; back, the work is still there.
  await conflict.getByRole('button', { name: 'Ver la versión actual' }).click();
  await expect(page.getByText('Cambiada en otro teléfono')).toBeVisible();
  await page.goBack();
  // Looking at the server's version must not replace the typed reference, which has not been saved
  // anywhere else yet.
  await expect(page.getByLabel('Referencia', { exact: true })).toHaveValue('OC-ESTE-TELEFONO');

  await conflict.getByRole('button', { name: 'Guardar mis cambios' }).click();
  // The notice and the dialog have buttons of the same name. This one is looked up inside the
  // dialog, and it is the confirmation that lets the overwrite go ahead.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Guardar mis cambios' }).click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  // One quotation carries the reference: the changes went into the existing draft and did not
  // create a second one.
  expect(await savedWith(app, 'OC-ESTE-TELEFONO')).toBe(1);
});
