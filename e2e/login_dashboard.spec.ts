/*
 * Drives the login screen and the dashboard in a browser and compares them with what the reference
 * server holds. Where a test needs seeded figures or names, it reads them over a separate server
 * session, so the expectations follow the seed instead of being written down here. Tests that
 * count traffic attach a request listener to the page before the step they measure and compare the
 * count later. Server faults are set after sign-in, just before the action that should meet them,
 * so the way to the dashboard is not disturbed.
 */
import type { Page } from '@playwright/test';
import { formatMoney, formatPercent } from '../src/core/format.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { openLogin, serverField, signIn } from './app_steps.ts';
import { expectNoAxeViolations } from './axe.ts';
import { signInToServer } from './server_session.ts';

/** Counts the app's outgoing server calls (they all pass the host's HTTP relay). */
function countServerCalls(page: Page): () => number {
  // Lives in the closure: the listener raises it and the returned function reads the value of the
  // moment. A caller takes one reading as its base and compares a later one with it.
  let count = 0;
  page.on('request', (sent) => {
    // Compares the path alone, so a query string would make no difference, and requests for
    // scripts, styles or images are not counted.
    if (new URL(sent.url()).pathname === '/host/http/send') count += 1;
  });
  return () => count;
}

/**
 * Only the parts of the dashboard answer that the tests below compare with the screen.
 */
interface DashboardFigures {
  kpi: { amount: number; currency: string };
  sales_goal: { achievement_percent: number; daily_achievement_percent: number; net: number; goal: number; currency: string };
  quotes: { name: string; state: string }[];
}

/**
 * Looks for the three top-level keys and no deeper. A wrong type beneath them is not caught here;
 * it would show up later, as a figure that differs from the screen.
 */
function isDashboardFigures(value: unknown): value is DashboardFigures {
  return typeof value === 'object' && value !== null && 'kpi' in value && 'sales_goal' in value && 'quotes' in value;
}

/** What the reference server itself says Ana's dashboard holds. */
async function serverDashboard(app: AppFixture): Promise<DashboardFigures> {
  const server = await signInToServer(app);
  try {
    const data = await server.call('GET', '/dashboard');
    if (!isDashboardFigures(data)) throw new Error(`unexpected dashboard answer: ${JSON.stringify(data)}`);
    return data;
  } finally {
    // Runs after the return and also when the shape check throws, so the extra session does not
    // outlive this function.
    await server.close();
  }
}

test('first start: an empty form shows all three messages and sends nothing; http is refused', async ({ app }) => {
  const { page } = app;
  const serverCalls = countServerCalls(page);
  await openLogin(app);
  await expect(page.getByLabel(serverField)).toHaveValue('');
  // Read after the login screen has opened, so calls made while opening it are part of the base
  // and do not count against the form.
  const before = serverCalls();

  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  for (const message of ['Captura el dominio o URL de Odoo.', 'Captura tu usuario', 'Captura tu contraseña']) {
    await expect(page.getByText(message)).toBeVisible();
  }

  // The other two fields are filled in properly, which leaves the http scheme as the one thing the
  // form can object to.
  await page.getByLabel(serverField).fill(`http://${app.serverAddress}`);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Usa una URL HTTPS válida, por ejemplo https://mi-empresa.odoo.com.')).toBeVisible();
  // The message of the first attempt must go once its field is filled: the second press judges the
  // form afresh.
  await expect(page.getByText('Captura tu usuario')).toBeHidden();
  // One comparison covers both presses of the button. It does not retry, so it comes last, after
  // the messages have shown that the form has already answered.
  expect(serverCalls()).toBe(before);
});

test('a wrong password shows the server message and keeps the form usable', async ({ app }) => {
  const { page } = app;
  await openLogin(app);
  await signIn(app, 'not-the-password');
  await expect(page.getByText('Usuario o contraseña incorrectos.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  // The user name survives the refusal, so only the password has to be typed again.
  await expect(page.getByLabel('Usuario')).toHaveValue(app.credentials.login);
});

test('a refusal on the login screen does not stay up over the dashboard that the next attempt opens', async ({ app }) => {
  const { page } = app;
  await openLogin(app);
  await signIn(app, 'not-the-password');
  // A locator is looked up anew at each use, so this one serves both to see the message appear and
  // to see it gone.
  const refusal = page.getByText('Usuario o contraseña incorrectos.');
  await expect(refusal).toBeVisible();
  // Well within the 4 s the bar would stay up.
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  // Gone with the login screen, not when its 4 s are up.
  await expect(refusal).toBeHidden({ timeout: 1000 });
});

test('sign-in shows the seeded figures; search and chips narrow the list; logout and restart', async ({ app }) => {
  const { page } = app;
  const figures = await serverDashboard(app);
  await openLogin(app);
  await signIn(app);

  await expect(page.getByText('Hola, Ana')).toBeVisible();
  await expect(page.getByTestId('kpi-amount')).toHaveText(formatMoney(figures.kpi.amount, figures.kpi.currency));
  const goal = figures.sales_goal;
  // Given a list, toHaveText wants exactly that many elements in that order: first the overall
  // percentage, then the daily one.
  await expect(page.getByTestId('goal-percent')).toHaveText([
    formatPercent(goal.achievement_percent),
    formatPercent(goal.daily_achievement_percent),
  ]);
  await expect(page.getByTestId('goal-overview')).toContainText(`de ${formatMoney(goal.goal, goal.currency)}`);
  const rows = page.getByTestId('quote-row');
  // The fourth quotation, not the first: the top row must carry another name before the search, so
  // finding this one there afterwards shows that the list really changed.
  const wanted = figures.quotes[3];
  if (!wanted) throw new Error('the seed has fewer than four quotations');
  // The fallback satisfies the type checker only. The check above has proved that a fourth
  // quotation exists, so there is a first.
  await expect(rows.first()).toContainText(figures.quotes[0]?.name ?? '');

  // Search by number: only that quotation is left.
  await page.getByPlaceholder('Número, cliente o referencia').fill(`  ${wanted.name} `);
  // The number was typed with two spaces before it and one after, so a single row also shows that
  // such padding does not spoil the search.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(wanted.name);

  // A chip filters at once; the search text stays in force.
  await page.getByPlaceholder('Número, cliente o referencia').fill('');
  // Waits until the cleared search has taken effect. Without it the chip could be pressed while
  // the list still held the single row of the search before.
  await expect(rows).not.toHaveCount(1);
  await page.getByRole('radio', { name: 'Enviada' }).click();
  await expect(page.getByRole('radio', { name: 'Enviada' })).toHaveAttribute('aria-checked', 'true');
  // allTextContents reads once and does not wait, so the whole block is repeated until the
  // filtered rows have arrived. The set folds equal labels together: five rows with the same badge
  // give one entry, and a single row in another state adds a second and fails.
  await expect(async () => {
    const labels = await page.getByTestId('quote-state-badge').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    expect(new Set(labels)).toEqual(new Set(['Cotización enviada']));
  }).toPass();

  // Restart with the stored session: straight to the dashboard.
  await page.reload();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeHidden();

  // Logout, with nothing waiting on the phone: at once the login screen, with the address and the
  // user name last used, and no password.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  // The field shows the address with its https scheme, not the bare host and port.
  await expect(page.getByLabel(serverField)).toHaveValue(`https://${app.serverAddress}`);
  await expect(page.getByLabel('Usuario')).toHaveValue(app.credentials.login);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
});

test('closing a quotation reloads the dashboard; leaving the new-quotation screen by back does not', async ({ app }) => {
  const { page } = app;
  let dashboardLoads = 0;
  // Attached before the login screen opens, so the first load after sign-in is counted as well.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname !== '/host/http/send') return;
    // Calls to the server share one relay path, so the URL cannot tell them apart; the dashboard
    // is recognised by its route inside the request body. A request without a body gives undefined
    // here and is not counted.
    if (sent.postDataBuffer()?.includes('/api/zuzarivad/dashboard')) dashboardLoads += 1;
  });
  await openLogin(app);
  await signIn(app);
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
  // The base for the rest of the test: one load from signing in. It must stay 1 after the editor
  // and become 2 after the detail.
  expect(dashboardLoads).toBe(1);

  await page.getByTestId('new-quote').click();
  await expect(page.getByTestId('quote-editor-screen')).toBeVisible();
  await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();
  // A count of zero waits until the screen has left the document, which is stricter than being
  // hidden behind the dashboard.
  await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);
  // A reload would have been sent as soon as the editor was gone.
  await page.waitForTimeout(300);
  // A plain expect on a number does not wait, so without the pause before it a late reload would
  // go unnoticed.
  expect(dashboardLoads).toBe(1);

  await page.getByTestId('quote-row').first().click();
  // The test id ends in a part that differs by quotation, so the prefix is matched and whichever
  // row came first will do.
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  // Polled because the request may leave a little after the detail has gone. The expected 2 is the
  // load from sign-in plus this one.
  await expect.poll(() => dashboardLoads).toBe(2);
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
});

test('"Cerrar sesión" without a connection ends the session on the phone and shows the sign-in screen', async ({ app }) => {
  const { page } = app;
  await openLogin(app);
  await signIn(app);
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  // Set after sign-in and for the logout route only: the dashboard is up, and just the call that
  // ends the session loses its connection.
  await app.serverFault({ route: '/logout', fault: 'reset' });
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByLabel(serverField)).toHaveValue(`https://${app.serverAddress}`);
  // Nothing of the session is left to restore.
  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
});

test('the search box and the chip say what the rows are: back from a quotation, and after a failed search', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  // Asks the server for a real draft, because the test needs a number that matches under
  // "Borrador" and does not under "Enviada".
  const drafts = await server.call('GET', '/mis_cotizaciones?q=&state=draft');
  await server.close();
  // Takes the list either bare or wrapped in an object under items. What follows narrows step by
  // step, since the answer is typed as unknown.
  const items = typeof drafts === 'object' && drafts !== null && 'items' in drafts ? drafts.items : drafts;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const name = typeof first === 'object' && first !== null && 'name' in first ? String(first.name) : '';
  // Ends the test here if the seed gave no named draft; searching without a number would make the
  // later row counts meaningless.
  expect(name).not.toBe('');
  await openLogin(app);
  await signIn(app);
  const rows = page.getByTestId('quote-row');
  await expect(rows.first()).toBeVisible();
  const search = page.getByPlaceholder('Número, cliente o referencia');
  await search.fill(name);
  await page.getByRole('radio', { name: 'Borrador' }).click();
  await expect(rows).toHaveCount(1);

  // The dashboard loads afresh behind the quotation; its rows are still the ones asked for.
  await rows.first().click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail.getByTestId('quote-header')).toBeVisible();
  await detail.locator('ion-back-button').click();
  await expect(detail).toHaveCount(0);
  // The amount is awaited first, so the rows are judged with the dashboard's figures on screen
  // again.
  await expect(page.getByTestId('kpi-amount')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(name);
  await expect(search).toHaveValue(name);
  await expect(page.getByRole('radio', { name: 'Borrador' })).toHaveAttribute('aria-checked', 'true');

  // A search that fails keeps the earlier rows, and says which they are.
  await app.serverFault({ route: '/mis_cotizaciones', fault: 'html502' });
  await page.getByRole('radio', { name: 'Enviada' }).click();
  await expect(page.getByText('Respuesta inesperada de Odoo.')).toBeVisible();
  // The chip already says "Enviada" while the row left is the draft of the earlier search. That is
  // why the message below has to name the old filter and text.
  await expect(rows).toHaveCount(1);
  await expect(page.getByText(`Se muestran los resultados anteriores: Borrador, «${name}».`)).toBeVisible();
  await expectNoAxeViolations(page, 'the dashboard after a failed search');
  // Has to come before "Reintentar", so that the repeated search gets a real answer.
  await app.clearServerFaults();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The box still holds a draft's number while the chip asks for sent ones, so nothing matches.
  // This empty result is the fresh answer, and it replaces both the old row and the note about it.
  await expect(page.getByText('No hay cotizaciones con estos filtros.')).toBeVisible();
  await expect(page.getByText(/^Se muestran los resultados anteriores/)).toHaveCount(0);
});

test('the dashboard says how many of the quotations it shows, and "Ver todas" lists them all', async ({ app }) => {
  const { page } = app;
  const session = await signInToServer(app);
  const dashboard = await session.call('GET', '/dashboard');
  await session.close();
  const total = typeof dashboard === 'object' && dashboard !== null && 'quotes_total' in dashboard ? Number(dashboard.quotes_total) : 0;
  // The dashboard shows 20 rows at first, so the note can only be tested with more. With 25 in the
  // seed it would read "Mostrando 20 de 25."; an answer without a total gives 0 and stops here.
  expect(total).toBeGreaterThan(20);
  await openLogin(app);
  await signIn(app);
  const note = page.getByTestId('rows-note');
  await expect(note).toContainText(`Mostrando 20 de ${total}.`);
  const list = page.getByRole('list', { name: 'Mis cotizaciones' });
  // Reads the size that the list announces instead of counting elements, so the check does not
  // depend on how many rows are in the document at that moment.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '20');
  await note.scrollIntoViewIfNeeded();
  await expectNoAxeViolations(page, 'the note under the rows');
  await page.screenshot({ path: test.info().outputPath('rows-note.png') });

  await note.getByRole('button', { name: 'Ver todas' }).click();
  await expect(page.getByRole('radio', { name: 'Todas' })).toHaveAttribute('aria-checked', 'true');
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(total));
  // All of them are there: nothing is left to say.
  await expect(note).toHaveCount(0);
});
