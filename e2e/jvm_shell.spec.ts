import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { shareChannelName, updateChannelName } from '../src/platform/platform.ts';
import { addProduct, openDashboard, signIn } from './app_steps.ts';
import { expect, test } from './desktop_shell.ts';
import type { JvmFixture, ShellCall } from './desktop_shell.ts';
import { bar, draftWithEmail, member, openQuote } from './quote_steps.ts';
import { signInToServer } from './server_session.ts';

// The main flows with the phone's side played by the real Java core (android/desktop): the
// page runs its Android adapter, every platform call crosses the bridge as on the phone.

async function callsOf(jvm: JvmFixture, channel: string): Promise<ShellCall[]> {
  return (await jvm.calls()).filter((call) => call.channel === channel);
}

test('sign-in, a restart that keeps the session, a quotation made and saved, and the back key', async ({ jvm }) => {
  const { page } = jvm;
  await openDashboard(jvm);
  await jvm.restartShell();
  await page.goto(jvm.hostUrl);
  await expect(page.getByText('Hola, Ana')).toBeVisible();

  await page.getByTestId('new-quote').click();
  await expect(page.getByTestId('customer-field')).toContainText('Ferretería La Escuadra');
  await addProduct(page, 'cemento');
  await page.getByLabel('Referencia', { exact: true }).fill('OC-JVM-1');
  await expect(page.getByTestId('totals-card')).toContainText(/Total\$[\d,]+\.\d\d/);
  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  const row = page.getByTestId('quote-row').filter({ hasText: 'OC-JVM-1' });
  await expect(row).toHaveCount(1);

  // The system back key closes the detail; at the dashboard it sends the app to the background.
  await row.click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail.getByTestId('quote-header')).toBeVisible();
  await jvm.pressBack();
  await expect(detail).toHaveCount(0);
  expect(await callsOf(jvm, 'app')).toEqual([]);
  await jvm.pressBack();
  await expect.poll(async () => (await callsOf(jvm, 'app')).map((call) => call.method)).toEqual(['moveToBackground']);
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  expect((await callsOf(jvm, 'orientation')).length).toBeGreaterThan(0);
});

test("a draft's PDF to the share sheet and to WhatsApp, or why not; then sent by e-mail", async ({ jvm }) => {
  const { page } = jvm;
  const server = await signInToServer(jvm);
  const quote = await draftWithEmail(server);
  await server.close();
  await openDashboard(jvm);
  const detail = await openQuote(jvm, quote.name);
  const sendBy = async (method: RegExp): Promise<void> => {
    await bar(detail).getByRole('button', { name: 'Enviar' }).click();
    await page.getByTestId('send-method-sheet').getByRole('button', { name: method }).click();
  };

  await bar(detail).getByRole('button', { name: 'PDF' }).click();
  await expect.poll(async () => (await callsOf(jvm, 'shareSheet')).length).toBe(1);
  const [shared] = await callsOf(jvm, 'shareSheet');
  const pdf = join(jvm.dataDir, 'cache', 'tmp', `${quote.name}.pdf`);
  expect(shared?.args).toEqual({ files: [{ path: pdf, mimeType: 'application/pdf' }], text: `Cotización ${quote.name}` });
  expect((await readFile(pdf)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  await sendBy(/WhatsApp/);
  await expect
    .poll(async () => (await callsOf(jvm, shareChannelName)).map((call) => call.args))
    .toEqual([{ path: pdf, text: `Cotización ${quote.name}` }]);
  await jvm.setShellSettings({ whatsappInstalled: false });
  await sendBy(/WhatsApp/);
  await expect(page.getByText('WhatsApp no está instalado en este dispositivo.')).toBeVisible();

  await sendBy(/Correo desde Odoo/);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByText('Cotización enviada por correo desde Odoo.')).toBeVisible();
  await expect(detail.getByTestId('quote-state-badge')).toHaveText('Cotización enviada');
  const outbox = member(await jvm.outbox(), 'data');
  expect(Array.isArray(outbox) ? outbox.filter((mail) => member(mail, 'quotation_id') === quote.id) : []).toHaveLength(1);
});

test('a PDF of 20 MiB is shared like any other, and the app lives on', async ({ jvm }) => {
  const server = await signInToServer(jvm);
  const quote = await draftWithEmail(server);
  await server.close();
  await openDashboard(jvm);
  const detail = await openQuote(jvm, quote.name);
  await jvm.serverFault({ route: '/cotizaciones/:id/pdf', fault: 'padBody', bytes: 20 << 20 });
  await bar(detail).getByRole('button', { name: 'PDF' }).click();
  await expect.poll(async () => (await callsOf(jvm, 'shareSheet')).length, { timeout: 20_000 }).toBe(1);
  expect((await readFile(join(jvm.dataDir, 'cache', 'tmp', `${quote.name}.pdf`))).length).toBeGreaterThan(20 << 20);
  expect(jvm.shellRunning()).toBe(true);
  await expect(bar(detail).getByRole('button', { name: 'PDF' })).toBeEnabled();
});

test('a reload in the middle of a sign-in: the old answer never signs in the new page', async ({ jvm }) => {
  const { page } = jvm;
  // The id of each sign-in call the bridge has taken (its post answered).
  const loginIds: unknown[] = [];
  page.on('requestfinished', (sent) => {
    if (!sent.url().endsWith('/__vz/post')) return;
    const message = member(JSON.parse(sent.postData() ?? 'null'), 'message');
    if (typeof message === 'string' && message.includes('/api/zuzarivad/login')) loginIds.push(member(JSON.parse(message), 'id'));
  });
  // Signed out with the address kept: every start from here makes the same calls in the same
  // order, so the new page's sign-in has the id of the old page's. The sign-out takes several
  // bridge calls; a reload before the sign-in screen shows would drop them and keep the session.
  await openDashboard(jvm);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  loginIds.length = 0;
  // Both sign-ins wait on the server; the first page's, with the right password, answers first.
  await jvm.serverFault({ route: '/login', fault: 'delay', ms: 4000, times: 2 });
  await signIn(jvm);
  await expect.poll(() => loginIds.length).toBe(1);
  await page.reload();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await signIn(jvm, 'not-the-password');
  await expect(page.getByText('Usuario o contraseña incorrectos.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Hola, Ana')).toHaveCount(0);
  expect(loginIds).toEqual([loginIds[0], loginIds[0]]);
});

test('the update: the permission asked before the download, the app stopped as Android 11 stops it, the package downloaded once and kept verified across a stop, then installed; the new build starts', async ({
  jvm,
}) => {
  const { page } = jvm;
  let downloads = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/__vz/post') && (sent.postData() ?? '').includes('http.download')) downloads += 1;
  });
  const updateMethods = async () =>
    (await callsOf(jvm, updateChannelName)).filter((call) => call.method !== 'getVersionCode').map((call) => [call.method, call.args]);
  await jvm.publishUpdate({
    minimum_version_code: 2,
    latest_version_code: 2,
    version_name: '2.0.0',
    mandatory: true,
    package_bytes: 1 << 20,
  });
  await page.goto(jvm.hostUrl);
  const button = page.getByTestId('update-button');
  const alert = page.getByRole('alert');
  await button.click();
  await expect(alert).toHaveText('Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Actualizar ahora.');
  // The question itself is answered by the core, not recorded as a phone's action.
  expect(await updateMethods()).toEqual([['openInstallPermission', null]]);
  expect(downloads).toBe(0);

  // Allowing it stopped the app; this time the user backs out of the installer.
  await jvm.restartShell();
  await jvm.setShellSettings({ installerError: { code: 'INSTALL_ABORTED', message: 'Se canceló la instalación.' } });
  await page.goto(jvm.hostUrl);
  await button.click();
  await expect(alert).toHaveText('Se canceló la instalación.');
  await expect(button).toHaveText('Instalar actualización');
  expect(downloads).toBe(1);

  // Stopped again: the package verified before is installed without a new download.
  await jvm.restartShell();
  await page.goto(jvm.hostUrl);
  const restarted = page.waitForEvent('load');
  await button.click();
  await restarted;
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  expect(downloads).toBe(1);
  expect(await updateMethods()).toEqual([['installApk', { path: join(jvm.dataDir, 'cache', 'tmp', 'velarix-zuzarivad-2.0.0.apk') }]]);
});

test('a store whose key is lost is started afresh: signed out, told so, and sign-in works again', async ({ jvm }) => {
  const { page } = jvm;
  await openDashboard(jvm);
  await jvm.restartShell();
  // What the phone's Keystore losing its key is to the store.
  await rm(join(jvm.dataDir, 'store', 'wrapping.key'));
  await page.goto(jvm.hostUrl);
  await expect(page.getByText('Inicia sesión de nuevo.', { exact: true })).toBeVisible();
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await signIn(jvm);
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  await jvm.restartShell();
  await page.goto(jvm.hostUrl);
  await expect(page.getByText('Hola, Ana')).toBeVisible();
});
