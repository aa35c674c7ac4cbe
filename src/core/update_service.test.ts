import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../test/support/reference_server.ts';
import type { TestServer } from '../../test/support/reference_server.ts';
import { NodeFiles } from '../platform/node/files.ts';
import { createNodeHttpTransport } from '../platform/node/http_transport.ts';
import type { NodeHttpTransport } from '../platform/node/http_transport.ts';
import { HostChannelError, TransportError } from '../platform/platform.ts';
import type { Files, HostChannel, HttpRequest, HttpResponse, HttpTransport } from '../platform/platform.ts';
import { isJsonObject, parseJson } from './json.ts';
import {
  InstallPermissionRequired,
  packageFileName,
  UpdateError,
  UpdateHttpStatusError,
  UpdateManifest,
  UpdateService,
  UpdateTransferError,
} from './update_service.ts';

const manifestUrl = 'https://updates.example.com/velarix/version.json';

class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: () => HttpResponse | Promise<HttpResponse>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer();
  }
  download(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
}

class ScriptedChannel implements HostChannel {
  readonly methods: string[] = [];
  constructor(private readonly answer: () => Promise<unknown>) {}
  invoke(method: string): Promise<unknown> {
    this.methods.push(method);
    return this.answer();
  }
}

const noFiles: Files = {
  tempDir: () => Promise.reject(new Error('not used')),
  write: () => Promise.reject(new Error('not used')),
  read: () => Promise.reject(new Error('not used')),
  readStart: () => Promise.reject(new Error('not used')),
  delete: () => Promise.reject(new Error('not used')),
  sha256: () => Promise.reject(new Error('not used')),
};

function response(body: string, status = 200, contentType = 'text/plain'): HttpResponse {
  return { status, headers: [['content-type', contentType]], body: new TextEncoder().encode(body) };
}

function manifestJson(fields: Record<string, unknown>): string {
  return JSON.stringify({
    apk_url: 'https://updates.example.com/velarix-1.4.0.apk',
    latest_version_code: 43,
    minimum_version_code: 42,
    version_name: '1.4.0',
    mandatory: true,
    ...fields,
  });
}

function service(body: string | HttpResponse, installed: unknown = 41) {
  const transport = new ScriptedTransport(() => (typeof body === 'string' ? response(body) : body));
  const channel = new ScriptedChannel(() => Promise.resolve(installed));
  return { transport, channel, updates: new UpdateService(transport, channel, noFiles, manifestUrl) };
}

function manifestFrom(fields: Record<string, unknown>): UpdateManifest {
  const json = parseJson(JSON.stringify(fields));
  if (!isJsonObject(json)) throw new Error('fixture is not an object');
  return UpdateManifest.fromJson(json);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('requiredUpdate', () => {
  it.each([
    [manifestUrl, `${manifestUrl}?t=1796119200000`],
    [`${manifestUrl}?channel=beta`, `${manifestUrl}?channel=beta&t=1796119200000`],
  ])('asks %s for a fresh manifest: "t" = now in ms, no-cache, 12 s connect and 10 s receive', async (address, sent) => {
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z'), toFake: ['Date'] });
    const transport = new ScriptedTransport(() => response(manifestJson({ mandatory: false })));
    const updates = new UpdateService(transport, new ScriptedChannel(() => Promise.resolve(41)), noFiles, address);
    await updates.requiredUpdate();
    const request = transport.requests[0];
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(sent);
    expect(request?.headers).toContainEqual(['Cache-Control', 'no-cache']);
    expect(request?.connectTimeoutMs).toBe(12_000);
    expect(request?.receiveTimeoutMs).toBe(10_000);
  });

  it('leaves the package its own 300 s receive time-out', async () => {
    const sent: HttpRequest[] = [];
    const http: HttpTransport = {
      send: () => Promise.reject(new Error('not used')),
      download: (request) => {
        sent.push(request);
        return Promise.resolve({ status: 200, headers: [] });
      },
    };
    const files: Files = { ...noFiles, tempDir: () => Promise.resolve('/tmp/vz') };
    const manifest = manifestFrom({
      apk_url: 'https://updates.example.com/a.apk',
      latest_version_code: 2,
      minimum_version_code: 2,
      version_name: '2',
    });
    await new UpdateService(http, new ScriptedChannel(() => Promise.resolve(1)), files, manifestUrl).download(manifest, () => undefined);
    expect(sent.map((request) => [request.connectTimeoutMs, request.receiveTimeoutMs])).toEqual([[12_000, 300_000]]);
  });

  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['installed below the minimum', {}, 41, true],
    ['installed at the minimum', {}, 42, false],
    ['installed above the minimum', {}, 43, false],
    ['not mandatory, far behind', { mandatory: false, minimum_version_code: 9000 }, 41, false],
    ['mandatory absent', { mandatory: undefined }, 41, false],
    ['fractional minimum truncated (41.9 is 41)', { minimum_version_code: 41.9 }, 41, false],
    ['host answers no version code (0)', { minimum_version_code: 1 }, null, true],
    ['latest above installed but minimum met', { latest_version_code: 99, minimum_version_code: 41 }, 41, false],
  ])('%s', async (_case, fields, installed, required) => {
    const { updates } = service(manifestJson(fields), installed);
    const result = await updates.requiredUpdate();
    expect(result !== null).toBe(required);
  });

  it('returns the manifest as read', async () => {
    const { updates } = service(manifestJson({ sha256: '  ABCDEF01  ', changes: 'Línea 1\nLínea 2', version_name: 'v1/4' }), 41);
    const manifest = await updates.requiredUpdate();
    expect(manifest).toEqual(
      new UpdateManifest({
        minimumVersionCode: 42,
        versionName: 'v1/4',
        mandatory: true,
        apkUrl: 'https://updates.example.com/velarix-1.4.0.apk',
        sha256: 'abcdef01',
        changes: 'Línea 1\nLínea 2',
      }),
    );
  });

  it('asks the host for the installed version even when nothing is required, and fails with it', async () => {
    const transport = new ScriptedTransport(() => response(manifestJson({ mandatory: false })));
    const channel = new ScriptedChannel(() => Promise.reject(new HostChannelError('NO_HANDLER')));
    const updates = new UpdateService(transport, channel, noFiles, manifestUrl);
    await expect(updates.requiredUpdate()).rejects.toBeInstanceOf(HostChannelError);
    expect(channel.methods).toEqual(['getVersionCode']);
  });

  it('an update required without a package fails', async () => {
    const { updates } = service(manifestJson({ apk_url: '' }), 41);
    await expect(updates.requiredUpdate()).rejects.toThrow(new UpdateError('La actualización no tiene una APK.'));
  });

  it('an empty package address is fine when nothing is required', async () => {
    const { updates } = service(manifestJson({ apk_url: null }), 42);
    await expect(updates.requiredUpdate()).resolves.toBeNull();
  });

  it('reads the body as JSON whatever content type is declared', async () => {
    const { updates } = service(response(manifestJson({}), 200, 'text/html'), 41);
    await expect(updates.requiredUpdate()).resolves.toBeInstanceOf(UpdateManifest);
  });

  it.each([
    ['not JSON', '<html>502</html>'],
    ['a JSON array', '[]'],
    ['a JSON text', '"1.4.0"'],
  ])('a body that is %s is not a valid manifest', async (_case, body) => {
    const { updates, channel } = service(body);
    await expect(updates.requiredUpdate()).rejects.toThrow(new UpdateError('El archivo de actualización no es válido.'));
    expect(channel.methods).toEqual([]);
  });

  it.each([200, 299])('a manifest answered with status %i is read', async (status) => {
    const { updates } = service(response(manifestJson({ mandatory: false }), status));
    await expect(updates.requiredUpdate()).resolves.toBeNull();
  });

  it.each([199, 304, 404, 500])('a manifest answered with status %i fails', async (status) => {
    const { updates, channel } = service(response(manifestJson({}), status));
    await expect(updates.requiredUpdate()).rejects.toEqual(new UpdateHttpStatusError(status));
    expect(channel.methods).toEqual([]);
  });

  it('passes a transport failure on', async () => {
    const transport = new ScriptedTransport(() => Promise.reject(new TransportError('connection', 'refused', 'ECONNREFUSED')));
    const updates = new UpdateService(transport, new ScriptedChannel(() => Promise.resolve(1)), noFiles, manifestUrl);
    await expect(updates.requiredUpdate()).rejects.toBeInstanceOf(TransportError);
  });
});

/** A channel whose answer the test gives when it wants. */
function heldChannel(): { channel: ScriptedChannel; answer: (value: unknown) => void } {
  const answers: ((value: unknown) => void)[] = [];
  const held = new Promise<unknown>((resolve) => answers.push(resolve));
  return { channel: new ScriptedChannel(() => held), answer: (value) => answers.forEach((resolve) => resolve(value)) };
}

describe('preloadRequiredUpdate', () => {
  it('asks for the manifest and the version code at once, and the next check takes their answer', async () => {
    const transport = new ScriptedTransport(() => response(manifestJson({})));
    const { channel, answer } = heldChannel();
    const updates = new UpdateService(transport, channel, noFiles, manifestUrl);
    updates.preloadRequiredUpdate();
    updates.preloadRequiredUpdate();
    // Both left before either was answered.
    expect(transport.requests).toHaveLength(1);
    expect(channel.methods).toEqual(['getVersionCode']);
    answer(41);
    await expect(updates.requiredUpdate()).resolves.toBeInstanceOf(UpdateManifest);
    expect(transport.requests).toHaveLength(1);
    expect(channel.methods).toEqual(['getVersionCode']);
    // Handed out once: a later check asks again.
    await updates.requiredUpdate();
    expect(transport.requests).toHaveLength(2);
    expect(channel.methods).toEqual(['getVersionCode', 'getVersionCode']);
  });

  it.each<[string, string | HttpResponse, unknown]>([
    ['a manifest that is not valid', '[]', new UpdateError('El archivo de actualización no es válido.')],
    ['a refused manifest', response(manifestJson({}), 404), new UpdateHttpStatusError(404)],
  ])('fails the check on %s, whatever the host answered', async (_case, body, failure) => {
    const { updates, channel } = service(body, 41);
    updates.preloadRequiredUpdate();
    await expect(updates.requiredUpdate()).rejects.toEqual(failure);
    expect(channel.methods).toEqual(['getVersionCode']);
  });

  it('fails the check with the host when the manifest is good and the host is not', async () => {
    const transport = new ScriptedTransport(() => response(manifestJson({ mandatory: false })));
    const updates = new UpdateService(
      transport,
      new ScriptedChannel(() => Promise.reject(new HostChannelError('NO_HANDLER'))),
      noFiles,
      manifestUrl,
    );
    updates.preloadRequiredUpdate();
    await expect(updates.requiredUpdate()).rejects.toBeInstanceOf(HostChannelError);
  });
});

describe('UpdateManifest.fromJson', () => {
  const valid = {
    apk_url: 'https://updates.example.com/a.apk',
    latest_version_code: 2,
    minimum_version_code: 1,
    version_name: '1.0',
  };

  it('defaults the optional keys', () => {
    const manifest = manifestFrom(valid);
    expect([manifest.mandatory, manifest.sha256, manifest.changes]).toEqual([false, '', '']);
  });

  it.each([
    ['plain http', 'http://updates.example.com/a.apk'],
    ['a relative path', '/packages/a.apk'],
    ['no host', 'https:///a.apk'],
    ['another scheme', 'ftp://updates.example.com/a.apk'],
  ])('a package address with %s is refused, even when no update is required', (_case, apkUrl) => {
    expect(() => manifestFrom({ ...valid, apk_url: apkUrl })).toThrow(new UpdateError('La URL de actualización no es HTTPS.'));
  });

  it('accepts the https scheme in any letter case', () => {
    expect(manifestFrom({ ...valid, apk_url: 'HTTPS://updates.example.com:8443/a.apk' }).apkUrl).toBe(
      'HTTPS://updates.example.com:8443/a.apk',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['latest_version_code missing, although never used', { latest_version_code: undefined }],
    ['minimum_version_code missing', { minimum_version_code: undefined }],
    ['version_name missing', { version_name: undefined }],
    ['minimum_version_code as text', { minimum_version_code: '42' }],
    ['mandatory as text', { mandatory: 'true' }],
    ['version_name as a number', { version_name: 140 }],
    ['sha256 as a number', { sha256: 12 }],
    ['changes as a list', { changes: ['a'] }],
  ])('fails with %s', (_case, change) => {
    expect(() => manifestFrom({ ...valid, ...change })).toThrow(UpdateError);
  });

  it('reads the keys in order: a bad address wins over a missing version', () => {
    expect(() => manifestFrom({ apk_url: 'http://x/a.apk' })).toThrow('La URL de actualización no es HTTPS.');
  });
});

describe('packageFileName', () => {
  it.each([
    ['1.4.0', 'velarix-zuzarivad-1.4.0.apk'],
    ['v1/4', 'velarix-zuzarivad-v1_4.apk'],
    ['1\\4\\0', 'velarix-zuzarivad-1_4_0.apk'],
    ['../../etc', 'velarix-zuzarivad-.._.._etc.apk'],
    ['2.0 beta', 'velarix-zuzarivad-2.0 beta.apk'],
  ])('%s gives %s', (versionName, fileName) => {
    expect(packageFileName(versionName)).toBe(fileName);
  });
});

/** An update channel that answers each method from `answers` and records every call. */
function installer(answers: Record<string, () => Promise<unknown>>) {
  const calls: Array<[string, unknown]> = [];
  const channel: HostChannel = {
    invoke(method, args) {
      calls.push([method, args ?? null]);
      return (answers[method] ?? (() => Promise.reject(new HostChannelError('NOT_IMPLEMENTED'))))();
    },
  };
  return { calls, updates: new UpdateService(new ScriptedTransport(() => response('')), channel, noFiles, manifestUrl) };
}

describe('install', () => {
  const apk = { path: '/data/tmp/velarix-zuzarivad-1.4.0.apk' };

  it('returns once the host has started the installer', async () => {
    const { calls, updates } = installer({ installApk: () => Promise.resolve(null) });
    await updates.install(apk);
    expect(calls).toEqual([['installApk', { path: apk.path }]]);
  });

  it('opens the permission setting once, then raises InstallPermissionRequired', async () => {
    const { calls, updates } = installer({
      installApk: () => Promise.reject(new HostChannelError('INSTALL_PERMISSION_REQUIRED', 'Permite instalar')),
      openInstallPermission: () => Promise.resolve(null),
    });
    await expect(updates.install(apk)).rejects.toBeInstanceOf(InstallPermissionRequired);
    expect(calls).toEqual([
      ['installApk', { path: apk.path }],
      ['openInstallPermission', null],
    ]);
  });

  it.each<[string, Record<string, () => Promise<unknown>>, unknown]>([
    [
      'an installer error, unchanged',
      { installApk: () => Promise.reject(new HostChannelError('INSTALL_FAILED', 'Paquete dañado.')) },
      new HostChannelError('INSTALL_FAILED', 'Paquete dañado.'),
    ],
    [
      'a failure to open the permission setting instead',
      {
        installApk: () => Promise.reject(new HostChannelError('INSTALL_PERMISSION_REQUIRED')),
        openInstallPermission: () => Promise.reject(new HostChannelError('SETTINGS_UNAVAILABLE', 'Sin ajustes.')),
      },
      new HostChannelError('SETTINGS_UNAVAILABLE', 'Sin ajustes.'),
    ],
    [
      'a code that only resembles the permission code, unchanged',
      { installApk: () => Promise.reject(new HostChannelError('install_permission_required')) },
      new HostChannelError('install_permission_required'),
    ],
  ])('raises %s', async (_case, answers, raised) => {
    const { updates } = installer(answers);
    await expect(updates.install(apk)).rejects.toEqual(raised);
  });
});

describe('download from the reference server', () => {
  let t: TestServer;
  let transport: NodeHttpTransport;
  let files: NodeFiles;
  let tempDir: string;
  const packageBytes = 300_000;

  beforeAll(async () => {
    t = await startTestServer();
    transport = createNodeHttpTransport({ ca: t.server.caPem });
    files = new NodeFiles(await mkdtemp(join(tmpdir(), 'vz-update-')));
    tempDir = await files.tempDir();
    const published = await t.call('POST', '/__test/update', {
      body: { minimum_version_code: 2, latest_version_code: 2, version_name: '1.4.0', mandatory: true, package_bytes: packageBytes },
    });
    if (published.status !== 200) throw new Error(`publishing the fixture's update answered ${published.status}`);
  });
  afterAll(async () => {
    await transport.close();
    await t.close();
  });
  beforeEach(async () => {
    await t.call('POST', '/__test/faults/clear');
    await t.call('POST', '/__test/update', { body: { sha256: null } });
  });

  async function required(over: NodeHttpTransport = transport): Promise<{ manifest: UpdateManifest; updates: UpdateService }> {
    const updates = new UpdateService(over, { invoke: () => Promise.resolve(1) }, files, `${t.server.url}/version.json`);
    const manifest = await new UpdateService(
      transport,
      { invoke: () => Promise.resolve(1) },
      files,
      `${t.server.url}/version.json`,
    ).requiredUpdate();
    if (manifest === null) throw new Error('the fixture requires an update');
    return { manifest, updates };
  }

  const target = () => join(tempDir, 'velarix-zuzarivad-1.4.0.apk');

  it.each<[string, string | null, boolean]>([
    ['with a length', null, true],
    ['without a length', 'noContentLength', false],
    ['compressed with gzip', 'gzip', false],
  ])('streams the package %s into the temporary directory and verifies it', async (_case, kind, reportsProgress) => {
    // Left over from an earlier, longer attempt: overwritten from its start.
    await writeFile(target(), Buffer.alloc(packageBytes * 2, 1));
    if (kind !== null) await fault(kind);
    const { manifest, updates } = await required();
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    const fractions: number[] = [];
    const file = await updates.download(manifest, (fraction) => fractions.push(fraction));
    expect(file).toEqual({ path: target() });
    expect((await stat(file.path)).size).toBe(packageBytes);
    expect(await files.sha256(file.path)).toBe(manifest.sha256);
    if (reportsProgress) {
      expect(fractions.at(-1)).toBe(1);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    } else {
      expect(fractions).toEqual([]);
    }
  });

  it.each<[string, () => Promise<NodeHttpTransport | void>, unknown]>([
    ['a reset in the middle of the body', () => fault('reset'), UpdateTransferError],
    ['a status outside 200–299', () => fault('html502'), UpdateTransferError],
    ['a certificate nobody trusts', () => Promise.resolve(createNodeHttpTransport()), UpdateTransferError],
    ['a full disk', () => fillsTheDisk(), UpdateTransferError],
    [
      'a digest that differs',
      () => publishDigest('ab'.repeat(32)),
      new UpdateError('La APK descargada no superó la verificación de seguridad.'),
    ],
  ])('leaves no file after %s', async (_case, arrange, failure) => {
    await writeFile(target(), 'an older attempt');
    const over = await arrange();
    const { manifest, updates } = await required(over ?? transport);
    const error: unknown = await updates.download(manifest, () => undefined).catch((caught: unknown) => caught);
    if (failure instanceof Error) expect(error).toEqual(failure);
    else expect(error).toBeInstanceOf(failure);
    expect(existsSync(target())).toBe(false);
    await over?.close();
  });

  it('reports the status of a refused package as the cause, and no progress for its error page', async () => {
    await fault('html502');
    const { manifest, updates } = await required();
    const fractions: number[] = [];
    const error: unknown = await updates.download(manifest, (fraction) => fractions.push(fraction)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UpdateTransferError);
    expect(error instanceof Error ? error.cause : null).toEqual(new UpdateHttpStatusError(502));
    expect(fractions).toEqual([]);
  });

  async function fault(kind: string): Promise<void> {
    await t.call('POST', '/__test/faults', { body: { route: '/packages/*', fault: kind } });
  }

  /** The package's file name leads to /dev/full: every write fails with ENOSPC. */
  async function fillsTheDisk(): Promise<void> {
    await rm(target());
    await symlink('/dev/full', target());
  }

  async function publishDigest(sha256: string): Promise<void> {
    await t.call('POST', '/__test/update', { body: { sha256 } });
  }
});
