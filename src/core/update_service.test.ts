/*
 * Pins down the mandatory-update check, from the manifest request to the decision whether an
 * update is required, with scripted transports, channels and file stubs in place of the network
 * and the host. Most cases feed a manifest body and an installed version code in, then look at the
 * result or failure and at which host methods were called. The order of those calls matters: the
 * manifest is judged before the version code counts, and a preloaded check is handed out once. The
 * last groups check manifest parsing and package file names without any service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError, TransportError } from '../platform/platform.ts';
import type { Files, HttpRequest, HttpResponse, HttpTransport } from '../platform/platform.ts';
import {
  ScriptedChannel,
  ScriptedTransport,
  manifestFrom,
  manifestJson,
  manifestUrl,
  noFiles,
  response,
  service,
} from './update_service_fixtures.ts';
import { packageFileName, UpdateError, UpdateHttpStatusError, UpdateManifest, UpdateService } from './update_service.ts';

// The fake clock is global, so it is undone here, which also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('requiredUpdate', () => {
  // The second row shows the separator: an address that already has a query gets "&t=", not a
  // second "?".
  it.each([
    [manifestUrl, `${manifestUrl}?t=1796119200000`],
    [`${manifestUrl}?channel=beta`, `${manifestUrl}?channel=beta&t=1796119200000`],
  ])('asks %s for a fresh manifest: "t" = now in ms, no-cache, 12 s connect and 10 s receive', async (address, sent) => {
    // Faking Date alone fixes the value of "t" while timers stay real, so nothing awaited below
    // can hang on a clock that no one advances.
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z'), toFake: ['Date'] });
    const transport = new ScriptedTransport(() => response(manifestJson({ mandatory: false })));
    // A version code is needed although the manifest is not mandatory, because the check asks the
    // host before it looks at that flag.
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
      // The answer has no headers, so the total length is unknown and progress is never reported.
      // The manifest has no digest either, so the download ends without hashing a file.
      download: (request) => {
        sent.push(request);
        return Promise.resolve({ status: 200, headers: [] });
      },
    };
    // With no store passed in, there is no remembered package to look up; the temporary directory
    // is what this path needs from the files.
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

  // Each row changes a mandatory manifest whose minimum is 42. The fractional row depends on
  // truncation: 41 >= 41 needs no update, while 41 >= 41.9 would be false and force one. A null
  // answer counts as 0, which is below the minimum of 1.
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
    // The digest is trimmed and lowercased, while the other texts stay as sent. The slash in
    // "v1/4" survives here because it is replaced only when the file name is built.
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

  // With mandatory false the result would be null, so the rejection proves that the host is
  // awaited before that decision.
  it('asks the host for the installed version even when nothing is required, and fails with it', async () => {
    const transport = new ScriptedTransport(() => response(manifestJson({ mandatory: false })));
    const channel = new ScriptedChannel(() => Promise.reject(new HostChannelError('NO_HANDLER')));
    const updates = new UpdateService(transport, channel, noFiles, manifestUrl);
    await expect(updates.requiredUpdate()).rejects.toBeInstanceOf(HostChannelError);
    expect(channel.methods).toEqual(['getVersionCode']);
  });

  // Parsing accepts an empty address; it becomes an error only after 41 has been found below the
  // minimum of 42.
  it('an update required without a package fails', async () => {
    const { updates } = service(manifestJson({ apk_url: '' }), 41);
    await expect(updates.requiredUpdate()).rejects.toThrow(new UpdateError('La actualización no tiene una APK.'));
  });

  // A null address reads as an empty one, and 42 >= 42 returns null before the address is looked
  // at.
  it('an empty package address is fine when nothing is required', async () => {
    const { updates } = service(manifestJson({ apk_url: null }), 42);
    await expect(updates.requiredUpdate()).resolves.toBeNull();
  });

  it('reads the body as JSON whatever content type is declared', async () => {
    const { updates } = service(response(manifestJson({}), 200, 'text/html'), 41);
    await expect(updates.requiredUpdate()).resolves.toBeInstanceOf(UpdateManifest);
  });

  // The first body fails in the JSON parser. The other two parse, but are not objects, and end in
  // the same message.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['a JSON array', '[]'],
    ['a JSON text', '"1.4.0"'],
  ])('a body that is %s is not a valid manifest', async (_case, body) => {
    const { updates, channel } = service(body);
    await expect(updates.requiredUpdate()).rejects.toThrow(new UpdateError('El archivo de actualización no es válido.'));
    // No host call shows that the body is rejected before the version code is asked for.
    expect(channel.methods).toEqual([]);
  });

  // Both ends of the accepted range are included.
  it.each([200, 299])('a manifest answered with status %i is read', async (status) => {
    const { updates } = service(response(manifestJson({ mandatory: false }), status));
    await expect(updates.requiredUpdate()).resolves.toBeNull();
  });

  // The body is a good manifest in each row, so the status alone decides, before any parsing. A
  // 304 is a failure too.
  it.each([199, 304, 404, 500])('a manifest answered with status %i fails', async (status) => {
    const { updates, channel } = service(response(manifestJson({}), status));
    await expect(updates.requiredUpdate()).rejects.toEqual(new UpdateHttpStatusError(status));
    expect(channel.methods).toEqual([]);
  });

  // The check does not wrap this error, unlike a package download, which turns its failures into
  // UpdateTransferError.
  it('passes a transport failure on', async () => {
    const transport = new ScriptedTransport(() => Promise.reject(new TransportError('connection', 'refused', 'ECONNREFUSED')));
    const updates = new UpdateService(transport, new ScriptedChannel(() => Promise.resolve(1)), noFiles, manifestUrl);
    await expect(updates.requiredUpdate()).rejects.toBeInstanceOf(TransportError);
  });
});

/** A channel whose answer the test gives when it wants. */
function heldChannel(): { channel: ScriptedChannel; answer: (value: unknown) => void } {
  const answers: ((value: unknown) => void)[] = [];
  // A promise runs its executor at once, so the resolver is already in the list when the function
  // returns.
  const held = new Promise<unknown>((resolve) => answers.push(resolve));
  // Each call shares the one held promise: after a single answer, later calls get the same value
  // without another.
  return { channel: new ScriptedChannel(() => held), answer: (value) => answers.forEach((resolve) => resolve(value)) };
}

describe('preloadRequiredUpdate', () => {
  it('asks for the manifest and the version code at once, and the next check takes their answer', async () => {
    const transport = new ScriptedTransport(() => response(manifestJson({})));
    const { channel, answer } = heldChannel();
    const updates = new UpdateService(transport, channel, noFiles, manifestUrl);
    updates.preloadRequiredUpdate();
    // The second call does nothing while a check is waiting to be taken, hence one request and one
    // host call below.
    updates.preloadRequiredUpdate();
    // Both left before either was answered.
    expect(transport.requests).toHaveLength(1);
    expect(channel.methods).toEqual(['getVersionCode']);
    // 41 is below the minimum of 42, so the waiting check resolves to the manifest.
    answer(41);
    await expect(updates.requiredUpdate()).resolves.toBeInstanceOf(UpdateManifest);
    expect(transport.requests).toHaveLength(1);
    // The check used the version code asked for in advance; without that hand-over the host would
    // be asked twice here.
    expect(channel.methods).toEqual(['getVersionCode']);
    // Handed out once: a later check asks again.
    await updates.requiredUpdate();
    expect(transport.requests).toHaveLength(2);
    expect(channel.methods).toEqual(['getVersionCode', 'getVersionCode']);
  });

  // Both rows fail before the version code is awaited, so the good answer of 41 cannot hide the
  // manifest's error.
  it.each<[string, string | HttpResponse, unknown]>([
    ['a manifest that is not valid', '[]', new UpdateError('El archivo de actualización no es válido.')],
    ['a refused manifest', response(manifestJson({}), 404), new UpdateHttpStatusError(404)],
  ])('fails the check on %s, whatever the host answered', async (_case, body, failure) => {
    const { updates, channel } = service(body, 41);
    updates.preloadRequiredUpdate();
    await expect(updates.requiredUpdate()).rejects.toEqual(failure);
    expect(channel.methods).toEqual(['getVersionCode']);
  });

  // The host's promise may reject before anyone awaits the check. The preload attaches an empty
  // handler to it, so the failure surfaces only through the check.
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
  // Holds just the required keys and an address; the cases below override one key at a time.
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

  // The scheme is lowercased for the comparison alone; the address is kept as written, port
  // included.
  it('accepts the https scheme in any letter case', () => {
    expect(manifestFrom({ ...valid, apk_url: 'HTTPS://updates.example.com:8443/a.apk' }).apkUrl).toBe(
      'HTTPS://updates.example.com:8443/a.apk',
    );
  });

  // Values are never converted: the text '42' is refused, not read as a number. The latest version
  // code is checked for presence and type, then dropped.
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

  // Both version codes and the name are missing here, yet the address is read first and its error
  // ends the parse.
  it('reads the keys in order: a bad address wins over a missing version', () => {
    expect(() => manifestFrom({ apk_url: 'http://x/a.apk' })).toThrow('La URL de actualización no es HTTPS.');
  });
});

describe('packageFileName', () => {
  // Slashes and backslashes become underscores, so "../../etc" turns into one file name instead of
  // a path that climbs out of the directory. Dots and spaces are kept.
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
