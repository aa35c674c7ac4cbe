import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

// Failures that reach no screen end in the host's process log (the test's own process runs the
// host), cut down to what may be reported; a screen that cannot load offers to start again.

/** Collects what the web host logs of the page while `run` runs. */
async function hostLog(run: (logged: string[]) => Promise<void>): Promise<void> {
  const logged: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('web page: ')) logged.push(line);
    else original(...args);
  };
  try {
    await run(logged);
  } finally {
    console.error = original;
  }
}

test('a screen whose code fails to load offers "Reintentar", which starts the app again', async ({ app }) => {
  const { page } = app;
  app.allowConsoleError(/Failed to load resource|dashboard_screen|^render TypeError/);
  await page.route('**/assets/dashboard_screen-*.js', (route) => route.abort());
  await hostLog(async (logged) => {
    await page.goto(app.hostUrl);
    await page.getByLabel('Dominio o URL de Odoo').fill(app.serverAddress);
    await page.getByLabel('Usuario').fill(app.credentials.login);
    await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();

    await expect(page.getByRole('alert')).toHaveText('No se pudo mostrar esta pantalla.');
    await expect.poll(() => logged).toEqual([expect.stringMatching(/^web page: render TypeError: .*dashboard_screen/)]);
    await expectNoAxeViolations(page, 'the failed screen');

    await page.unroute('**/assets/dashboard_screen-*.js');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // Started again with the stored session: the dashboard this time.
    await expect(page.getByText('Hola, Ana')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('an uncaught error and an unhandled rejection reach the host log without secrets', async ({ app }) => {
  const { page } = app;
  app.allowConsoleError(/falló con|no es JSON/);
  await hostLog(async (logged) => {
    await page.goto(app.hostUrl);
    await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
    const token = await page.evaluate(() => {
      const host: unknown = Reflect.get(window, '__VZ_HOST__');
      const launchToken = typeof host === 'object' && host !== null && 'token' in host ? host.token : '';
      setTimeout(() => {
        throw new Error('falló con session_id=4f2a9c1d');
      });
      void Promise.reject(new SyntaxError(`"${String(launchToken)}" no es JSON`));
      return String(launchToken);
    });
    await expect.poll(() => logged.length).toBe(2);
    expect(new Set(logged.map((line) => line.split('\n')[0]))).toEqual(
      new Set(['web page: error Error: falló con session_id=…', 'web page: rejection SyntaxError: "…" no es JSON']),
    );
    expect(token.length).toBeGreaterThan(20);
    expect(logged.join('\n')).not.toContain(token);
  });
});
