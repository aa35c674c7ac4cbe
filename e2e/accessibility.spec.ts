import type { Page } from '@playwright/test';
import { openDashboard } from './app_steps.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

const serverField = 'Dominio o URL de Odoo';
const searchHint = 'Número, cliente o referencia';

test('sign-in, its field messages, the dashboard, a search with one row and a filter with no rows pass axe', async ({ app }) => {
  const { page } = app;
  await page.goto(app.hostUrl);
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in screen');

  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Captura tu contraseña')).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in screen with its field messages');

  await page.getByLabel(serverField).fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const rows = page.getByTestId('quote-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Hola, Ana' })).toBeVisible();
  await expectNoAxeViolations(page, 'the dashboard');

  // The first line of a row is its number.
  const name = (await rows.first().locator('span').first().textContent()) ?? '';
  await page.getByPlaceholder(searchHint).fill(name);
  await expect(rows).toHaveCount(1);
  await expectNoAxeViolations(page, 'a search with one row');

  await page.getByPlaceholder(searchHint).fill('sin coincidencias');
  await page.getByRole('radio', { name: 'Borrador' }).click();
  await expect(page.getByText('No hay cotizaciones con estos filtros.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expectNoAxeViolations(page, 'a filter with no rows');
  await expect(page.getByRole('radiogroup', { name: 'Mis cotizaciones' })).toBeVisible();
});

type Focusable = 'sign-in button' | 'quotation row' | 'filter chip' | 'floating button';

/** Tabs until `which` holds the keyboard focus, then gives the outline drawn for it. */
async function focusRingOnTab(page: Page, which: Focusable): Promise<string> {
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate((wanted) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active) return null;
      const root = active.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : active;
      let drawn: Element | null = null;
      if (wanted === 'sign-in button' && host.matches('[data-testid="login-submit"]')) drawn = active;
      if (wanted === 'quotation row' && host.matches('[data-testid="quote-row"]')) drawn = active;
      if (wanted === 'filter chip' && active.matches('[role="radio"]')) drawn = active.querySelector('.vz-chip');
      if (wanted === 'floating button' && host.matches('[data-testid="new-quote"]')) drawn = active;
      if (!drawn) return null;
      const style = getComputedStyle(drawn);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    }, which);
    if (ring !== null) return ring;
  }
  throw new Error(`the ${which} never took the focus`);
}

test('keyboard focus shows on the sign-in button, the chips, the rows and the floating button', async ({ app }) => {
  const { page } = app;
  await page.goto(app.hostUrl);
  await page.getByLabel(serverField).fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  expect(await focusRingOnTab(page, 'sign-in button')).toBe('solid 3px');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  for (const which of ['filter chip', 'quotation row', 'floating button'] as const) {
    await page.getByRole('heading', { level: 1 }).click();
    expect(await focusRingOnTab(page, which), which).toBe('solid 3px');
  }
});

// What Ionic names in English unless told otherwise.
const ionicEnglish = ['back', 'Activate to adjust the size of the dialog overlaying the screen', 'reset', 'search text'];

/** Every accessible name written on the page, inside shadow roots too. */
function namesOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        const name = element.getAttribute('aria-label');
        if (name !== null) names.push(name);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return names;
  });
}

test('the back arrows and the sheets speak Spanish to a screen reader', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
  await expect(page.getByTestId('quote-editor-screen').getByRole('button', { name: 'Volver', exact: true })).toBeVisible();
  await page.getByTestId('customer-field').click();
  await expect(page.getByTestId('customer-picker').locator('.vz-picker-row').first()).toBeVisible();
  const names = await namesOnPage(page);
  expect(names.filter((name) => ionicEnglish.includes(name))).toEqual([]);
  expect(names).toContain('Volver');
});

/** The names in the browser's own accessibility tree, as a screen reader gets it (inert and
 * hidden parts left out, which Playwright's aria snapshot keeps). */
async function readTree(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .flatMap((node) => (typeof node.name?.value === 'string' && node.name.value !== '' ? [node.name.value] : []));
  } finally {
    await session.detach();
  }
}

test('with a sheet open, a screen reader reads only the sheet; closed, the page again', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
  await page.getByTestId('customer-field').click();
  await expect(page.getByTestId('customer-picker').locator('.vz-picker-row').first()).toBeVisible();
  const tree = await readTree(page);
  expect(tree).toContain('Seleccionar cliente');
  for (const underneath of ['Guardar borrador', 'Busca y agrega productos.', 'Hola, Ana']) expect(tree).not.toContain(underneath);
  await expectNoAxeViolations(page, 'the customer picker');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('customer-picker')).toHaveCount(0);
  expect(await readTree(page)).toContain('Guardar borrador');
});

test('Tab walks every row of the dashboard with the card of unsaved work above them', async ({ app }) => {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
  await page.getByTestId('quote-editor-screen').getByRole('textbox', { name: 'Referencia' }).fill('OC-TAB');
  await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();
  await expect(page.getByTestId('unsaved-work')).toBeVisible();
  const list = page.getByRole('list', { name: 'Mis cotizaciones' });
  const count = Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
  expect(count).toBeGreaterThan(2);
  await page.getByRole('radio', { name: 'Pedido de venta' }).focus();
  for (let position = 1; position <= count; position += 1) {
    await page.keyboard.press('Tab');
    const focused = page.locator('[role="listitem"]:focus-within');
    await expect(focused).toHaveAttribute('aria-posinset', String(position));
  }
  // Then what the list leaves out, and the floating button.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('rows-note').getByRole('button', { name: 'Ver todas' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('new-quote')).toBeFocused();
  await expectNoAxeViolations(page, 'the dashboard with the card of unsaved work');
});
