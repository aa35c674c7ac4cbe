/*
 * Calls the web host's channels over raw HTTP and checks the replies, the settings they change and
 * the record kept of them. Each test gets a new host with files laid out in its temporary folder,
 * the place its paths have to point into. invoke carries most calls: a refusal also comes back
 * with status 200 and shows in the body as "error" instead of "result". A successful install
 * changes the host's version code, so later calls in the same test see the new build. The last
 * test uses a second host, started outside test mode.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shareChannelName, updateChannelName } from '../src/platform/platform.ts';
import { tokenHeader } from '../src/platform/web/wire.ts';
import type { TestHost } from '../test/support/web_host.ts';
import { rawRequest, ScriptedTransport, startTestHost } from '../test/support/web_host.ts';
import { standInPackageHead } from '../server/update.ts';
import type { WebHostSettings } from './channels.ts';

/**
 * Replaced before each test, so settings, installed builds and recorded calls don't carry over to
 * the next one.
 */
let t: TestHost;
let tempDir: string;

// A package as aapt builds it (Debian's aapt 10, against API 29's framework): android:versionCode 7.
const aaptPackage = Buffer.from(
  'UEsDBBQAAgAIAAAAIQCWnvkDnAEAAOADAAATAAAAQW5kcm9pZE1hbmlmZXN0LnhtbJVTO1LDMBB9iuPEkA+BoeATOACFDYECKKGngBkKunxJhsR4bMNQUlFTU3CGHIETcASGimvA00YmjhlmQMqLpKe3q92VbMHBuwUo1BHngCVMWyc1XyP2iAvikXgmxoSjgDKxSZwSD8QT8UK8Em/EBwH6LuEWXYSIMMA1fBzzv0Pm584JmhjJziLaZEYIuDMkc0aLK5zPqIHVP6iS0/xv3za1TbQ4H3JV5NynIqRuILlvoY+YPcAhPPaIp/SpHlEZwc3oXRODRz7g6R53utR5P/xCTgvIt6lr4lKiWSGj44nRozKkpyPcSD6dXzL5j820oo7E75PvSXxxqsoumTtRBlJHl6OOu2XqtUOmQexyVeBqm/MJ9AU3cCB3qfPX9gN61bElt2TPeAPulcNXB6znlKoToa1URCjoX43ZybPBJ5stJ3JNfpzidStxvsxeNLUtmFHvOUCtaDj9DCtSAViVxF9Kt2E4fg6oGl11uo+y4cqGm+O4MOHEVnPzGVsd777xmcRbM/GqVLx5uYWJnR4tk3/WLuHzmfxVhk/q9QVQSwECFwMUAAIACAAAACEAlp75A5wBAADgAwAAEwAAAAAAAAAAACAAtoEAAAAAQW5kcm9pZE1hbmlmZXN0LnhtbFBLBQYAAAAAAQABAEEAAADNAQAAAAA=',
  'base64',
);

beforeEach(async () => {
  // 41 differs from the codes in the packages below, 43 and 7, so the code after an install tells
  // which package was read.
  t = await startTestHost({ transport: new ScriptedTransport(), settings: { versionCode: 41 } });
  tempDir = join(t.dataDir, 'tmp');
  await writeFile(join(tempDir, 'S00042.pdf'), '%PDF-1.4');
  // The head carries the name and the code 43; the 64 zero bytes only give the file a body.
  await writeFile(join(tempDir, 'velarix-zuzarivad-1.4.0.apk'), Buffer.concat([standInPackageHead('1.4.0', 43), Buffer.alloc(64)]));
  // Just the first two letters of a zip signature, with no entry behind them.
  await writeFile(join(tempDir, 'unsigned.apk'), 'PK');
  await writeFile(join(tempDir, 'built.apk'), aaptPackage);
  // Begins like the valid package but lacks its end, where a zip keeps its directory.
  await writeFile(join(tempDir, 'cut.apk'), aaptPackage.subarray(0, 300));
  // The name fits and the path exists, so only a check for a regular file can turn it down.
  await mkdir(join(tempDir, 'folder.apk'));
});
// Returning the promise makes the runner wait until the host is closed before the next one starts.
afterEach(() => t.close());

async function invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
  // Host, origin and token go along as the app's own page would send them; rawRequest adds none of
  // this by itself here.
  const reply = await rawRequest(t.host.port, {
    method: 'POST',
    path: '/host/channel/invoke',
    headers: { host: `127.0.0.1:${t.host.port}`, origin: t.origin, [tokenHeader]: t.host.token },
    body: JSON.stringify({ channel, method, args }),
  });
  // Holds for refused calls as well, so a different status means that the request never got as far
  // as a channel's answer.
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body.toString());
}

/**
 * Functions rather than constants: tempDir has no value until beforeEach has run. The table below
 * wraps its arguments for the same reason, as its rows are built while the tests are being
 * collected.
 */
const pdf = () => join(tempDir, 'S00042.pdf');
const apk = () => join(tempDir, 'velarix-zuzarivad-1.4.0.apk');

describe('host channels', () => {
  // Each row gives a name, the settings to change, channel, method, arguments and the expected
  // part of the reply.
  it.each<[string, Partial<WebHostSettings>, string, string, () => unknown, object]>([
    ['the version code', {}, updateChannelName, 'getVersionCode', () => null, { result: 41 }],
    [
      'an install without permission',
      {},
      updateChannelName,
      'installApk',
      () => ({ path: apk() }),
      { error: { code: 'INSTALL_PERMISSION_REQUIRED' } },
    ],
    [
      'an install with permission: the app restarts as the new build',
      { installPermissionGranted: true },
      updateChannelName,
      'installApk',
      () => ({ path: apk() }),
      { result: null, effect: { kind: 'restart' } },
    ],
    [
      'an install of a missing package',
      { installPermissionGranted: true },
      updateChannelName,
      'installApk',
      () => ({ path: join(tempDir, 'none.apk') }),
      { error: { code: 'PACKAGE_NOT_FOUND' } },
    ],
    [
      'an install of a folder',
      { installPermissionGranted: true },
      updateChannelName,
      'installApk',
      () => ({ path: join(tempDir, 'folder.apk') }),
      { error: { code: 'PACKAGE_NOT_FOUND' } },
    ],
    [
      'an install of a package outside the temporary directory',
      { installPermissionGranted: true },
      updateChannelName,
      'installApk',
      () => ({ path: '/etc/passwd' }),
      { error: { code: 'PACKAGE_NOT_FOUND' } },
    ],
    [
      'an install the installer refuses',
      { installPermissionGranted: true, installerError: { code: 'INSTALL_FAILED', message: 'El paquete está dañado.' } },
      updateChannelName,
      'installApk',
      () => ({ path: apk() }),
      { error: { code: 'INSTALL_FAILED', message: 'El paquete está dañado.' } },
    ],
    [
      'an install without a path',
      { installPermissionGranted: true },
      updateChannelName,
      'installApk',
      () => ({}),
      { error: { code: 'INVALID_ARGUMENTS' } },
    ],
    [
      'WhatsApp installed: it opens with the file and the text',
      {},
      shareChannelName,
      'shareWhatsApp',
      () => ({ path: pdf(), text: 'Cotización S00042' }),
      {
        result: null,
        effect: {
          kind: 'handover',
          title: 'WhatsApp',
          lead: 'El teléfono abrió WhatsApp con:',
          files: ['S00042.pdf'],
          text: 'Cotización S00042',
        },
      },
    ],
    [
      'WhatsApp missing',
      { whatsappInstalled: false },
      shareChannelName,
      'shareWhatsApp',
      () => ({ path: pdf(), text: 'Cotización S00042' }),
      { error: { code: 'WHATSAPP_NOT_INSTALLED', message: 'WhatsApp no está instalado en este dispositivo.' } },
    ],
    [
      'a missing PDF',
      {},
      shareChannelName,
      'shareWhatsApp',
      () => ({ path: join(tempDir, 'none.pdf'), text: 'x' }),
      { error: { code: 'FILE_NOT_FOUND' } },
    ],
    [
      'a PDF outside the temporary directory',
      {},
      shareChannelName,
      'shareWhatsApp',
      () => ({ path: '/etc/passwd', text: 'x' }),
      { error: { code: 'FILE_NOT_FOUND' } },
    ],
    ['an unknown method', {}, shareChannelName, 'shareTelegram', () => null, { error: { code: 'NOT_IMPLEMENTED' } }],
    ['an unknown channel', {}, 'com.example/other', 'x', () => null, { error: { code: 'CHANNEL_NOT_FOUND' } }],
  ])('answer %s', async (_, settings, channel, method, args, answer) => {
    // Settings are merged into those of beforeEach: the first row passes none and still gets 41.
    t.host.setSettings(settings);
    // A partial match: rows that give only an error code accept any message with it, while rows
    // with a message check that too.
    expect(await invoke(channel, method, args())).toMatchObject(answer);
  });

  it.each([
    ['the stand-in package of the reference server', 'velarix-zuzarivad-1.4.0.apk', 43],
    ['a package built by aapt', 'built.apk', 7],
  ])('install %s as the build its manifest names', async (_, file, versionCode) => {
    t.host.setSettings({ installPermissionGranted: true });
    // Compared in full, so an extra member in the reply would fail here, unlike in the table
    // above.
    expect(await invoke(updateChannelName, 'installApk', { path: join(tempDir, file) })).toEqual({
      result: null,
      effect: { kind: 'restart' },
    });
    // The "restart" effect is for the page to carry out; the host keeps running and answers with
    // the new code at once.
    expect(await invoke(updateChannelName, 'getVersionCode')).toEqual({ result: versionCode });
  });

  // Three ways to fail: hardly any content, a package cut short, and a file of another kind
  // altogether.
  it.each(['unsigned.apk', 'cut.apk', 'S00042.pdf'])('refuse to install %s, which names no version, and keep the build', async (file) => {
    t.host.setSettings({ installPermissionGranted: true });
    expect(await invoke(updateChannelName, 'installApk', { path: join(tempDir, file) })).toEqual({
      error: { code: 'INVALID_PACKAGE', message: 'El paquete no es una aplicación válida.' },
    });
    // Still the code from beforeEach: a refused package must not leave the host half updated.
    expect(t.host.settings().versionCode).toBe(41);
  });

  it('grant the install permission once its setting was opened, and record every call in order', async () => {
    expect(await invoke(updateChannelName, 'canInstallPackages')).toEqual({ result: false });
    expect(await invoke(updateChannelName, 'installApk', { path: apk() })).toMatchObject({
      error: { code: 'INSTALL_PERMISSION_REQUIRED' },
    });
    // Opening the setting stands for the user allowing the install, so the same question gets true
    // right after it.
    expect(await invoke(updateChannelName, 'openInstallPermission')).toEqual({ result: null });
    expect(await invoke(updateChannelName, 'canInstallPackages')).toEqual({ result: true });
    expect(await invoke(updateChannelName, 'installApk', { path: apk() })).toEqual({ result: null, effect: { kind: 'restart' } });
    // The installed build is now the package's.
    expect(t.host.settings().versionCode).toBe(43);
    expect(await invoke(updateChannelName, 'getVersionCode')).toEqual({ result: 43 });
    const calls = t.host.calls();
    // Refused calls are recorded like the others: the first installApk is here although it lacked
    // the permission. A call without arguments appears with null.
    expect(calls.map(({ method, args }) => [method, args])).toEqual([
      ['canInstallPackages', null],
      ['installApk', { path: apk() }],
      ['openInstallPermission', null],
      ['canInstallPackages', null],
      ['installApk', { path: apk() }],
      ['getVersionCode', null],
    ]);
    expect(calls.every(({ channel }) => channel === updateChannelName)).toBe(true);
  });

  it('serve the record and take settings over the test routes', async () => {
    await invoke(shareChannelName, 'shareWhatsApp', { path: pdf(), text: 'Cotización S00042' });
    // The test routes are called with the same host, origin and token headers as the channel
    // route.
    const host = { host: `127.0.0.1:${t.host.port}`, origin: t.origin, [tokenHeader]: t.host.token };
    const calls = await rawRequest(t.host.port, { path: '/__test/calls', headers: host });
    expect(JSON.parse(calls.body.toString())).toMatchObject([
      { channel: shareChannelName, method: 'shareWhatsApp', args: { path: pdf(), text: 'Cotización S00042' } },
    ]);
    const change = await rawRequest(t.host.port, {
      method: 'POST',
      path: '/__test/settings',
      headers: host,
      body: JSON.stringify({ whatsappInstalled: false, versionCode: 50, installerError: { code: 'INSTALL_FAILED' } }),
    });
    expect(change.status).toBe(200);
    // Read from the host object rather than from the reply, which shows that the change really
    // took effect.
    expect(t.host.settings()).toMatchObject({ whatsappInstalled: false, versionCode: 50, installerError: { code: 'INSTALL_FAILED' } });
    // "whatsapp" is not a setting's name. The 400 keeps a misspelt setting from being ignored,
    // which would leave a test running under the wrong conditions.
    const typo = await rawRequest(t.host.port, { method: 'POST', path: '/__test/settings', headers: host, body: '{"whatsapp":true}' });
    expect(typo.status).toBe(400);
  });

  it('keep the record in bounded bytes, large arguments and file contents out of it', async () => {
    // No permission is set, so this install is refused, but its 100,000 characters of padding
    // still reach the record.
    await invoke(updateChannelName, 'installApk', { path: apk(), padding: 'x'.repeat(100_000) });
    // Sharing has a route of its own instead of a channel. The file's content is 7,000 characters
    // here, enough to notice if it were recorded.
    const share = await rawRequest(t.host.port, {
      method: 'POST',
      path: '/host/share/open',
      headers: { host: `127.0.0.1:${t.host.port}`, origin: t.origin, [tokenHeader]: t.host.token },
      body: JSON.stringify({
        files: [{ path: pdf(), mimeType: 'application/pdf', bytes: 'JVBERi0'.repeat(1000) }],
        text: 'Cotización S00042',
      }),
    });
    expect(share.status).toBe(200);
    // The host's sheet names what it was handed.
    expect(JSON.parse(share.body.toString())).toEqual({
      effect: {
        kind: 'handover',
        title: 'Compartir',
        lead: 'El teléfono abrió la hoja para compartir con:',
        files: ['S00042.pdf'],
        text: 'Cotización S00042',
      },
    });
    // Oversized arguments are replaced as a whole by their size, path included. For the share just
    // the "bytes" member is dropped, and path, type and text stay readable.
    expect(t.host.calls().map(({ method, args }) => [method, args])).toEqual([
      ['installApk', { omittedBytes: expect.any(Number) }],
      ['share', { files: [{ path: pdf(), mimeType: 'application/pdf' }], text: 'Cotización S00042' }],
    ]);
    // 120 texts of 10,000 characters make 1,200,000, more than the limit of 1,048,576 bytes, so
    // the record can't hold them all. Each text begins with its number, which tells the entries
    // apart.
    for (let i = 0; i < 120; i++) await invoke(shareChannelName, 'shareWhatsApp', { path: pdf(), text: `${i}`.padEnd(10_000, '.') });
    const calls = t.host.calls();
    // Measured in bytes, not characters, as accented letters take more than one byte in UTF-8.
    expect(Buffer.byteLength(JSON.stringify(calls))).toBeLessThanOrEqual(1 << 20);
    // The newest call, number 119, is kept with its text, so 10,000 characters are still below the
    // size at which arguments are left out.
    expect(calls.at(-1)?.args).toMatchObject({ text: expect.stringMatching(/^119\./) });
    // The first call of the test is gone: room is made by dropping old entries, not by turning new
    // ones away.
    expect(calls.map(({ method }) => method)).not.toContain('installApk');
  });
});

describe('host channels outside test mode', () => {
  it('keep no record of the calls', async () => {
    // Started without settings of its own, so the version code below is the host's default, 1, and
    // not the 41 of beforeEach.
    const plain = await startTestHost({ transport: new ScriptedTransport(), testMode: false });
    try {
      const reply = await rawRequest(plain.host.port, {
        method: 'POST',
        path: '/host/channel/invoke',
        headers: { host: `127.0.0.1:${plain.host.port}`, origin: plain.origin, [tokenHeader]: plain.host.token },
        body: JSON.stringify({ channel: updateChannelName, method: 'getVersionCode', args: { padding: 'x'.repeat(1000) } }),
      });
      expect(JSON.parse(reply.body.toString())).toEqual({ result: 1 });
      // The call was answered, so the empty record comes from the mode and not from a call that
      // failed.
      expect(plain.host.calls()).toEqual([]);
    } finally {
      // afterEach closes only the shared host; this one has to be closed here, even when an
      // expectation fails.
      await plain.close();
    }
  });
});
