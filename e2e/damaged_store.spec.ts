import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { addProduct, openDashboard, signIn } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';

// The web host's store damaged on disk, as a power cut or a bad disk leaves it: the salesperson
// is told what was lost, and the app keeps working and keeping what is typed.

const droppedMessage = 'Una cotización sin guardar ya no se podía leer y se descartó.';
const keptTitle = 'Tienes 1 cotización sin guardar.';
// Changes are written shortly after they are made; this is comfortably past that pause.
const writtenPause = 1200;

function valuesFile(app: AppFixture): string {
  return join(app.hostDataDir, 'secure_store', 'values.json');
}

/** The file's entries by id, and a way to write them back changed. */
async function storeFile(app: AppFixture): Promise<{ entries: Map<string, string>; save(): Promise<void> }> {
  const parsed: unknown = JSON.parse(await readFile(valuesFile(app), 'utf8'));
  const document = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const found: unknown = 'entries' in document ? document.entries : {};
  const entries = new Map<string, string>();
  for (const [id, value] of Object.entries(typeof found === 'object' && found !== null ? found : {})) {
    if (typeof value === 'string') entries.set(id, value);
  }
  return {
    entries,
    save: () => writeFile(valuesFile(app), JSON.stringify({ ...document, entries: Object.fromEntries(entries) })),
  };
}

/** A new quotation with one product, left in the editor once it has been kept. */
async function typeQuotation(page: Page): Promise<void> {
  await page.getByTestId('new-quote').click();
  await addProduct(page, 'cemento');
  await page.waitForTimeout(writtenPause);
}

/** Types a quotation again, and sees it offered after a reload. */
async function expectKeptAgain(page: Page): Promise<void> {
  await typeQuotation(page);
  await page.reload();
  await expect(page.getByTestId('unsaved-work')).toContainText(keptTitle);
}

test('a damaged kept quotation is dropped with a message, and new typing is kept', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  const before = [...(await storeFile(app)).entries.keys()];
  await typeQuotation(page);
  const file = await storeFile(app);
  // One flipped byte in each value written while it was typed (the kept quotation among them),
  // and nowhere else: the session stays.
  const written = [...file.entries.keys()].filter((id) => !before.includes(id));
  expect(written.length).toBeGreaterThan(0);
  for (const id of written) {
    const bytes = Buffer.from(file.entries.get(id) ?? '', 'base64');
    bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
    file.entries.set(id, bytes.toString('base64'));
  }
  await file.save();

  await page.reload();
  await expect(page.getByText(droppedMessage)).toBeVisible();
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  await expect(page.getByTestId('unsaved-work')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('dashboard-dropped.png') });
  await expectKeptAgain(page);
});

test('a store file cut short leads to the sign-in with a message; after it, all works and is kept', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await typeQuotation(page);
  await writeFile(valuesFile(app), (await readFile(valuesFile(app))).subarray(0, 150));

  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByText('Inicia sesión de nuevo.', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signin-after-damage.png') });
  await signIn(app);
  await expect(page.getByText(droppedMessage)).toBeVisible();
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  await expectKeptAgain(page);
});
