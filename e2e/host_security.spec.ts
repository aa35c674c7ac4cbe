import { createServer } from 'node:http';
import { expect, test } from './fixtures.ts';

// The host must not serve as a proxy or a store to any other page the browser has open.
test('a page of another origin cannot call the host, even knowing its token', async ({ app }) => {
  const { page } = app;
  await page.goto(app.hostUrl);
  const token = await page.evaluate(() => Reflect.get(globalThis, '__VZ_HOST__')?.token);
  expect(typeof token).toBe('string');

  const other = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>other</title>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const address = other.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    await page.goto(`http://127.0.0.1:${port}/`);
    // Chromium reports the refused preflight on the console; that is the point here.
    app.allowConsoleError(/CORS|Failed to load resource|net::ERR_FAILED/);
    const outcome = await page.evaluate(
      async ({ hostUrl, stolen }) => {
        const results: string[] = [];
        try {
          await fetch(`${hostUrl}host/store/write`, {
            method: 'POST',
            headers: { 'x-vz-token': String(stolen), 'content-type': 'application/json' },
            body: JSON.stringify({ key: 'odoo_base_url', value: 'https://evil.example' }),
          });
          results.push('read');
        } catch {
          results.push('blocked');
        }
        // A "simple" request needs no preflight: the host itself must refuse it.
        const blind = await fetch(`${hostUrl}__test/settings`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ installPermissionGranted: true }),
        });
        results.push(blind.type);
        return results;
      },
      { hostUrl: app.hostUrl, stolen: token },
    );
    expect(outcome).toEqual(['blocked', 'opaque']);
    expect(app.hostSettings().installPermissionGranted).toBe(false);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
