/*
 * Publishes update manifests, starts the app and checks whether it is blocked or let through, then
 * follows the update button through permission, download and installer. The page's texts are
 * compared with what really happened. apiCalls and downloads listen to the page's requests from
 * the moment they are called, so they must come before the action they measure. updateCalls reads
 * the host's own record, which keeps growing within a test, reloads included.
 */
import { updateChannelName } from '../src/platform/platform.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { openDashboard } from './app_steps.ts';

// The start-up gate against the reference server's manifest and the host's version code (1).

async function signInAndRestart(app: AppFixture): Promise<void> {
  // Leaves the app signed in; each caller reloads the page itself once its manifest is published.
  await openDashboard(app);
}

/** The Odoo API paths the app asks for through the host from now on. */
function apiCalls(app: AppFixture): string[] {
  // The listener goes on filling this array after it is returned, so the caller sees later
  // requests without asking again.
  const paths: string[] = [];
  app.page.on('request', (sent) => {
    // API calls travel inside the body of this one host route, so the address of the request does
    // not tell which was made.
    if (new URL(sent.url()).pathname !== '/host/http/send') return;
    // latin1 turns every byte into one character, so a body with binary parts can still be
    // searched.
    const body = sent.postDataBuffer()?.toString('latin1') ?? '';
    // Stops at the first character outside a-z and "_": "/api/zuzarivad/cotizaciones/12" is noted
    // as "/api/zuzarivad/cotizaciones".
    const path = /\/api\/zuzarivad\/[a-z_]+/.exec(body)?.[0];
    if (path) paths.push(path);
  });
  return paths;
}

test('a required update blocks the app, even with a valid session stored', async ({ app }) => {
  const { page } = app;
  await signInAndRestart(app);
  await app.publishUpdate({
    minimum_version_code: 2,
    latest_version_code: 2,
    version_name: '2.0.0',
    mandatory: true,
    changes: 'Nuevo tablero de ventas.',
  });
  // Attached after the first sign-in, so only the calls of the restart are counted.
  const calls = apiCalls(app);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
  await expect(page.getByText('Debes instalar Velarix Zuzarivad 2.0.0 para continuar.')).toBeVisible();
  await expect(page.getByText('Nuevo tablero de ventas.')).toBeVisible();
  // The session was never restored behind it: `me` and the dashboard, asked while the check was
  // in flight, are all it read, and nothing of them is shown.
  expect(calls.filter((path) => !['/api/zuzarivad/me', '/api/zuzarivad/dashboard'].includes(path))).toEqual([]);
  await expect(page.getByText('Hola, Ana')).toHaveCount(0);
});

test('an update that is not mandatory, or a broken manifest, lets the session through', async ({ app }) => {
  const { page } = app;
  await signInAndRestart(app);
  // Code 1 is far below the minimum of 9; the mandatory flag alone decides that the app may start.
  await app.publishUpdate({ minimum_version_code: 9, latest_version_code: 9, version_name: '9.0.0', mandatory: false });
  const calls = apiCalls(app);
  await page.reload();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  expect(calls).toContain('/api/zuzarivad/me');

  // The same versions, now mandatory, would block the app if the manifest could be read. The fault
  // set next is what lets the session through.
  await app.publishUpdate({ minimum_version_code: 9, latest_version_code: 9, version_name: '9.0.0', mandatory: true });
  await app.serverFault({ route: '/version.json', fault: 'html502' });
  await page.reload();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toHaveCount(0);
});

/**
 * Version code 2 is one above the host's 1, version_name ends up in the name of the downloaded
 * file, and the package measures 1,048,576 bytes.
 */
const requiredUpdate = {
  minimum_version_code: 2,
  latest_version_code: 2,
  version_name: '2.0.0',
  mandatory: true,
  changes: 'Nuevo tablero de ventas.',
  package_bytes: 1 << 20,
};

/** The update channel's calls the host received, as method and arguments. */
function updateCalls(app: AppFixture): Array<[string, unknown]> {
  // Version queries are left out, so the lists hold the steps of the update itself. Entries from
  // before a reload stay in, and later expectations have to repeat them.
  return app
    .calls()
    .filter((call) => call.channel === updateChannelName && call.method !== 'getVersionCode')
    .map((call) => [call.method, call.args]);
}

/** How many package downloads the page asked its host for from now on. */
function downloads(app: AppFixture): () => number {
  let count = 0;
  app.page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/host/http/download') count += 1;
  });
  // A function, because a plain number would stay at the count of this moment, zero.
  return () => count;
}

test('the button asks for the permission before downloading; the next press downloads with progress and installs: the new build starts', async ({
  app,
}) => {
  const { page } = app;
  await app.publishUpdate(requiredUpdate);
  // Slows the package down, so that the progress bar and the disabled button last long enough to
  // be seen.
  await app.serverFault({ route: '/packages/*', fault: 'slowBody', ms: 120 });
  const downloaded = downloads(app);
  await page.goto(app.hostUrl);
  const button = page.getByTestId('update-button');
  await expect(button).toHaveText('Actualizar ahora');
  await expectNoAxeViolations(page, 'the update screen before the download');

  await button.click();
  const permissionText = 'Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Actualizar ahora.';
  await expect(page.getByRole('alert')).toHaveText(permissionText);
  await expect(button).toHaveText('Actualizar ahora');
  // Opening the setting is also what makes the host grant the permission, so the second press can
  // go on to the download.
  expect(updateCalls(app).map(([method]) => method)).toEqual(['canInstallPackages', 'openInstallPermission']);
  expect(downloaded()).toBe(0);
  await expectNoAxeViolations(page, 'the update screen asking for the permission');

  // By keyboard this time: Tab reaches the button, which shows its focus, and Enter presses it.
  for (let step = 0; step < 5 && !(await button.evaluate((element) => element.matches(':focus-within'))); step++) {
    // At most five presses; if the button is still not reached, the class check below fails
    // instead of the loop running on.
    await page.keyboard.press('Tab');
  }
  await expect(button).toHaveClass(/ion-focused/);
  // Waited for from before the key press, because a load that came earlier than the wait would be
  // missed.
  const restarted = page.waitForEvent('load');
  await page.keyboard.press('Enter');
  await expect(button).toHaveText('Preparando actualización…');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // Any percentage will do, such as "37% descargado", as the value moves while the test looks.
  await expect(page.getByRole('progressbar', { name: /^\d+% descargado$/ })).toBeVisible();
  // The installer replaced the app with the package's build, which starts again and passes.
  await restarted;
  const calls = updateCalls(app);
  expect(calls.map(([method]) => method)).toEqual(['canInstallPackages', 'openInstallPermission', 'canInstallPackages', 'installApk']);
  // Index 3 is the installApk call and [1] its arguments: the installer gets the file from the
  // host's temporary folder.
  expect(calls[3]?.[1]).toEqual({ path: expect.stringMatching(/\/tmp\/velarix-zuzarivad-2\.0\.0\.apk$/) });
  expect(downloaded()).toBe(1);
  // The host took the code from the installed package; 2 meets the minimum of 2, so the restarted
  // app passes the gate.
  expect(app.hostSettings().versionCode).toBe(2);
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toHaveCount(0);
});

test('a package verified before the app stopped is installed at the next start without downloading again', async ({ app }) => {
  const { page } = app;
  await app.publishUpdate(requiredUpdate);
  // With the permission given beforehand the first press goes straight through the download to the
  // installer, which then refuses.
  app.setHostSettings({
    installPermissionGranted: true,
    installerError: { code: 'INSTALL_ABORTED', message: 'Se canceló la instalación.' },
  });
  const downloaded = downloads(app);
  await page.goto(app.hostUrl);
  const button = page.getByTestId('update-button');
  await button.click();
  await expect(page.getByRole('alert')).toHaveText('Se canceló la instalación.');
  await expect(button).toHaveText('Instalar actualización');

  // Stopped and started again, as Android does when the user allows installing.
  app.setHostSettings({ installerError: null });
  await page.reload();
  // The label starts over after the reload although the package is still stored; the single
  // download counted below shows that it was used again.
  await expect(button).toHaveText('Actualizar ahora');
  const restarted = page.waitForEvent('load');
  await button.click();
  await restarted;
  expect(downloaded()).toBe(1);
  expect(updateCalls(app).map(([method]) => method)).toEqual(['canInstallPackages', 'installApk', 'canInstallPackages', 'installApk']);
  expect(app.hostSettings().versionCode).toBe(2);
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
});

test('each failure shows its text, and the next press starts afresh', async ({ app }) => {
  const { page } = app;
  // 64 hex digits, the right length for a SHA-256 digest but not this package's, so the download
  // completes and the comparison fails.
  await app.publishUpdate({ ...requiredUpdate, sha256: 'ab'.repeat(32) });
  app.setHostSettings({ installPermissionGranted: true });
  await page.goto(app.hostUrl);
  const button = page.getByTestId('update-button');
  const alert = page.getByRole('alert');

  await button.click();
  await expect(alert).toHaveText('La APK descargada no superó la verificación de seguridad.');
  await expect(button).toHaveText('Actualizar ahora');

  // The page read the manifest at start-up; its digest still differs from the package's, so the
  // broken transfer is what fails first now.
  await app.serverFault({ route: '/packages/*', fault: 'reset', times: 1 });
  await button.click();
  await expect(alert).toHaveText('No fue posible descargar la actualización.');
  await expect(button).toHaveText('Actualizar ahora');
  // One permission check per press and no installApk: neither the wrong digest nor the broken
  // transfer reaches the installer.
  expect(updateCalls(app).map(([method]) => method)).toEqual(['canInstallPackages', 'canInstallPackages']);
  await expectNoAxeViolations(page, 'the update screen after a failed download');

  app.setHostSettings({ installerError: { code: 'INSTALL_FAILED', message: 'El instalador no pudo abrir el paquete.' } });
  await app.publishUpdate({ sha256: null });
  // Needed because the page keeps the manifest it read at start-up, with the wrong digest in it.
  await page.reload();
  await button.click();
  await expect(alert).toHaveText('El instalador no pudo abrir el paquete.');
  await expect(button).toHaveText('Instalar actualización');
  // The record covers all three presses; only the last one got as far as the installer.
  expect(updateCalls(app).map(([method]) => method)).toEqual([
    'canInstallPackages',
    'canInstallPackages',
    'canInstallPackages',
    'installApk',
  ]);
});
