/*
 * Checks what the app can do while its server cannot be reached, and what it does once the server
 * is back. Each test first visits the screens it needs with the server running, waits for the
 * copies to be written, then stops the server and reloads, so that what appears comes from the
 * phone. The order matters: a reload before that pause could find nothing kept. Once the server is
 * started again, the tests look for fresh data, and for the pending quotation on the server
 * itself.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { openDashboard } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import { savedWith } from './server_session.ts';

// Without signal: the reference server stopped and started again on the same data, so the phone
// finds the connection refused, as with no network.

const offlineLine = /^Sin conexión\. Datos de hoy, \d\d:\d\d\.Reintentar$/;
// Copies are written shortly after the answers come; this is comfortably past that pause.
const writtenPause = 2500;

/**
 * Searches the whole page, so it suits the dashboard; the detail and the editor carry a line of
 * their own and are searched within their screen.
 */
function line(page: Page) {
  return page.getByTestId('offline-line');
}

test('a start without signal shows the kept dashboard and quotations, and sign-out leaves nothing of the seller', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  const firstRow = page.getByTestId('quote-row').first();
  // Remembered while the server still answers, so that the same quotation can be recognised among
  // the kept ones after the reload.
  const number = (await firstRow.locator('span').first().textContent()) ?? '';
  await page.waitForTimeout(writtenPause);

  await app.stopServer();
  // The app starts from nothing with the server already down, so no data left in the page's memory
  // can stand in for the kept copies.
  await page.reload();
  await expect(line(page)).toHaveText(offlineLine);
  await expect(page.getByText(/^Hola, /)).toBeVisible();
  await expect(page.getByTestId('quote-row').first()).toContainText(number);
  await expectNoAxeViolations(page, 'the dashboard without signal');
  await page.screenshot({ path: test.info().outputPath('dashboard-offline.png') });

  // Searched on the phone, among the kept quotations.
  await page.getByTestId('filter-draft').click();
  await expect(page.getByText('Resultados guardados en el teléfono.')).toBeVisible();
  // Back to the full list, because the remembered quotation need not be a draft.
  await page.getByTestId('filter-all').click();

  await page.getByTestId('quote-row').filter({ hasText: number }).click();
  const detail = page.getByTestId(/^quote-detail-screen-/);
  await expect(detail.getByTestId('offline-line')).toHaveText(offlineLine);
  await expect(detail.getByText('Productos')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-offline.png') });
  await detail.getByRole('button', { name: 'PDF' }).click();
  await expect(page.getByText('Necesitas conexión para enviar la cotización.')).toBeVisible();
  await page.goBack();

  // The signal returns: "Reintentar" (or the retry every 30 s, if it comes first) shows the fresh
  // answer, and the line goes.
  await app.startServer();
  // The click may find no button if the automatic retry has already cleared the line. It gives up
  // after 3 s and the failure is dropped; the expectations that follow decide whether the app
  // recovered.
  await line(page)
    .getByRole('button', { name: 'Reintentar' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  // The element stays in the page and only its text goes, so this checks for an empty line, not a
  // missing one.
  await expect(line(page)).toHaveText('');
  await expect(page.getByTestId('quote-row').first()).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  // With the server gone, a kept dashboard would be the natural thing to show. Getting the login
  // screen instead shows that signing out removed it.
  await app.stopServer();
  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByText(/^Hola, /)).toHaveCount(0);
});

test('a quotation composed without signal is kept pending, and saved exactly once, priced by the server, when the signal returns', async ({
  app,
}) => {
  const { page } = app;
  await openDashboard(app);
  // Seen once with signal: the editor's options and a product search are kept on the phone.
  await page.getByTestId('new-quote').click();
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  const searched = page.getByTestId('product-picker');
  await searched.getByPlaceholder('Nombre, referencia o código').pressSequentially('cemento');
  // The name of the first hit is kept so that the very same product can be picked later from the
  // stored results.
  const product = (await searched.locator('.vz-picker-row').first().locator('span > span').first().textContent()) ?? '';
  await page.keyboard.press('Escape');
  // The picker must be gone before going back, so that the step back leaves the editor.
  await expect(searched).toHaveCount(0);
  await page.goBack();
  await page.waitForTimeout(writtenPause);

  await app.stopServer();
  await page.reload();
  await expect(line(page)).toHaveText(offlineLine);
  await page.getByTestId('new-quote').click();
  const editor = page.getByTestId('quote-editor-screen');
  await expect(editor.getByTestId('offline-line')).toHaveText(offlineLine);
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  const picker = page.getByTestId('product-picker');
  // The same word as before: the stored results are those of the search made with signal.
  await picker.getByPlaceholder('Nombre, referencia o código').pressSequentially('cemento');
  await expect(picker.getByText('Resultados guardados en el teléfono.')).toBeVisible();
  await picker.locator('.vz-picker-row').filter({ hasText: product }).first().click();
  // The server does the pricing, so neither the line nor the totals can show an amount yet.
  await expect(page.getByTestId('cart-line')).toContainText('Sin precio');
  await expect(page.getByTestId('totals-card')).toContainText('Sin precio');
  // This reference is the mark by which the quotation is found later, both in the dashboard's rows
  // and on the server.
  await page.getByLabel('Referencia', { exact: true }).fill('OC-SIN-SENAL');
  await page.screenshot({ path: test.info().outputPath('editor-offline.png') });

  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Sin conexión: la cotización se guardará al volver la conexión.')).toBeVisible();
  const card = page.getByTestId('unsaved-quote').filter({ hasText: 'Pendiente de guardar' });
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: 'Revisar' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dashboard-pending.png') });

  await app.startServer();
  await line(page)
    .getByRole('button', { name: 'Reintentar' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(page.getByText(/^Cotización S\d+ guardada\.$/)).toBeVisible();
  await expect(page.getByTestId('unsaved-quote')).toHaveCount(0);
  await expect(page.getByTestId('quote-row').filter({ hasText: 'OC-SIN-SENAL' })).toHaveCount(1);
  // An amount such as $1,234.50 in the row shows that the quotation, kept without a price, has now
  // been priced.
  await expect(page.getByTestId('quote-row').filter({ hasText: 'OC-SIN-SENAL' })).toContainText(/\$[\d,]+\.\d\d/);
  // Asks the server directly, since the screen could show one row even if two had been saved.
  expect(await savedWith(app, 'OC-SIN-SENAL')).toBe(1);

  // Starting again saves nothing more.
  await page.reload();
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  // Gives a second save time to happen; counting straight after the reload could miss it.
  await page.waitForTimeout(writtenPause);
  expect(await savedWith(app, 'OC-SIN-SENAL')).toBe(1);
});
