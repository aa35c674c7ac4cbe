import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { signIn } from './session.ts';

// The start-up gate against the reference server's manifest and the host's version code (1).

async function signInAndRestart(app: AppFixture): Promise<void> {
  await signIn(app);
}

/** The Odoo API paths the app asks for through the host from now on. */
function apiCalls(app: AppFixture): string[] {
  const paths: string[] = [];
  app.page.on('request', (sent) => {
    if (new URL(sent.url()).pathname !== '/host/http/send') return;
    const body = sent.postDataBuffer()?.toString('latin1') ?? '';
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
  const calls = apiCalls(app);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
  await expect(page.getByText('Debes instalar Velarix Zuzarivad 2.0.0 para continuar.')).toBeVisible();
  await expect(page.getByText('Nuevo tablero de ventas.')).toBeVisible();
  // The session was never restored behind it.
  expect(calls).toEqual([]);
});

test('an update that is not mandatory, or a broken manifest, lets the session through', async ({ app }) => {
  const { page } = app;
  await signInAndRestart(app);
  await app.publishUpdate({ minimum_version_code: 9, latest_version_code: 9, version_name: '9.0.0', mandatory: false });
  const calls = apiCalls(app);
  await page.reload();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  expect(calls).toContain('/api/zuzarivad/me');

  await app.publishUpdate({ minimum_version_code: 9, latest_version_code: 9, version_name: '9.0.0', mandatory: true });
  await app.serverFault({ route: '/version.json', fault: 'html502' });
  await page.reload();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toHaveCount(0);
});
