/*
 * Checks `UpdateService` from two sides. The install and permission cases script the host channel
 * and compare the exact sequence of calls made to it. The download cases use a local test server,
 * a real transport and real files, since they turn on digests, broken transfers and leftovers on
 * disk. They share one server, one temporary directory and one target path: faults and the
 * published digest are reset before each case, but files are not, so a case that depends on the
 * target's state arranges it itself.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../test/support/memory_store.ts';
import { startTestServer } from '../../test/support/reference_server.ts';
import type { TestServer } from '../../test/support/reference_server.ts';
import { NodeFiles } from '../platform/node/files.ts';
import { createNodeHttpTransport } from '../platform/node/http_transport.ts';
import type { NodeHttpTransport } from '../platform/node/http_transport.ts';
import { HostChannelError } from '../platform/platform.ts';
import type { HostChannel, HttpTransport } from '../platform/platform.ts';
import { ScriptedTransport, manifestUrl, noFiles, response } from './update_service_fixtures.ts';
import {
  InstallPermissionRequired,
  UpdateError,
  UpdateHttpStatusError,
  UpdateManifest,
  UpdateService,
  UpdateTransferError,
  verifiedPackageStoreKey,
} from './update_service.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers are functions, so a rejected promise comes into being only when its method is called,
 * not while the case tables are built. A method without an answer rejects with NOT_IMPLEMENTED,
 * which makes an unexpected host call show up as a different error.
 */
function installer(answers: Record<string, () => Promise<unknown>>) {
  const calls: Array<[string, unknown]> = [];
  const channel: HostChannel = {
    invoke(method, args) {
      // Noted before answering, so calls that fail are listed too; a missing argument is stored as
      // null to keep the expected lists plain.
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
    // Exactly two calls: after opening the setting the service does not try the installation again
    // by itself, but leaves that to whoever catches the error.
    expect(calls).toEqual([
      ['installApk', { path: apk.path }],
      ['openInstallPermission', null],
    ]);
  });

  // In the first and last cases the setting has no scripted answer, so opening it would raise
  // NOT_IMPLEMENTED instead of the expected error. The last one shows that the permission code is
  // matched with its exact case.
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
        // When the setting cannot be opened, this error replaces InstallPermissionRequired, which
        // would suggest that the user had been shown the setting.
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

describe('ensureInstallPermission', () => {
  // The third column is the error raised, or null when the call resolves; the fourth is the order
  // of host methods. The setting is opened only after a plain "no": when the question itself
  // fails, its error is passed on and nothing is opened.
  it.each<[string, Record<string, () => Promise<unknown>>, unknown, string[]]>([
    ['resolves when the host may install', { canInstallPackages: () => Promise.resolve(true) }, null, ['canInstallPackages']],
    [
      'opens the setting, then raises InstallPermissionRequired, when it may not',
      { canInstallPackages: () => Promise.resolve(false), openInstallPermission: () => Promise.resolve(null) },
      new InstallPermissionRequired(),
      ['canInstallPackages', 'openInstallPermission'],
    ],
    [
      'raises the failure to open the setting instead',
      {
        canInstallPackages: () => Promise.resolve(false),
        openInstallPermission: () => Promise.reject(new HostChannelError('SETTINGS_UNAVAILABLE', 'Sin ajustes.')),
      },
      new HostChannelError('SETTINGS_UNAVAILABLE', 'Sin ajustes.'),
      ['canInstallPackages', 'openInstallPermission'],
    ],
    [
      'raises the host error of the question',
      { canInstallPackages: () => Promise.reject(new HostChannelError('NOT_IMPLEMENTED')) },
      new HostChannelError('NOT_IMPLEMENTED'),
      ['canInstallPackages'],
    ],
  ])('%s', async (_case, answers, raised, methods) => {
    const { calls, updates } = installer(answers);
    // Turns success into null and a rejection into its error, so one table covers both; a call
    // that resolves where an error is due then fails the comparison.
    const outcome: unknown = await updates.ensureInstallPermission().then(
      () => null,
      (error: unknown) => error,
    );
    expect(outcome).toEqual(raised);
    // The class is checked besides the equality; the case that resolves has no class to compare.
    if (raised instanceof Error) expect(outcome).toBeInstanceOf(raised.constructor);
    expect(calls.map(([method]) => method)).toEqual(methods);
  });
});

/** The transport, counting the package transfers it starts. */
function counted(transport: HttpTransport): { http: HttpTransport; transfers: () => number } {
  let transfers = 0;
  const http: HttpTransport = {
    // Passed through uncounted, so a manifest request does not disturb the number of transfers.
    send: (request) => transport.send(request),
    download: (request, path, progress) => ((transfers += 1), transport.download(request, path, progress)),
  };
  // A function rather than the number, which would stay at the 0 it had when returned.
  return { http, transfers: () => transfers };
}

/** The manifest with some of its fields changed. */
function changed(manifest: UpdateManifest, change: Partial<Pick<UpdateManifest, 'sha256' | 'minimumVersionCode'>>): UpdateManifest {
  const { minimumVersionCode, versionName, mandatory, apkUrl, sha256, changes } = manifest;
  // `change` is spread last, so its fields win over those copied from the manifest.
  return new UpdateManifest({ minimumVersionCode, versionName, mandatory, apkUrl, sha256, changes, ...change });
}

describe('download from the reference server', () => {
  let t: TestServer;
  let transport: NodeHttpTransport;
  let files: NodeFiles;
  let tempDir: string;
  const packageBytes = 300_000;

  beforeAll(async () => {
    t = await startTestServer();
    // The server's certificate is signed by its own authority, which this transport is told to
    // trust; one built without it serves as the untrusted-certificate case below.
    transport = createNodeHttpTransport({ ca: t.server.caPem });
    files = new NodeFiles(await mkdtemp(join(tmpdir(), 'vz-update-')));
    tempDir = await files.tempDir();
    // The version required is 2, while the host channel in these cases answers 1 to whatever it is
    // asked, so the update counts as required.
    const published = await t.call('POST', '/__test/update', {
      body: { minimum_version_code: 2, latest_version_code: 2, version_name: '1.4.0', mandatory: true, package_bytes: packageBytes },
    });
    if (published.status !== 200) throw new Error(`publishing the fixture's update answered ${published.status}`);
  });
  afterAll(async () => {
    await transport.close();
    await t.close();
  });
  // The server outlives the cases, so a fault or a false digest left by one would spoil the next.
  // A null `sha256` withdraws the digest published by `publishDigest`.
  beforeEach(async () => {
    await t.call('POST', '/__test/faults/clear');
    await t.call('POST', '/__test/update', { body: { sha256: null } });
  });

  // `over` carries only the service under test. The manifest is fetched through the trusted
  // transport, so that a transport meant to fail does so in `download` and not while the case is
  // being prepared.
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

  // A function, because `tempDir` has no value until `beforeAll` has run, after the cases are
  // declared.
  const target = () => join(tempDir, 'velarix-zuzarivad-1.4.0.apk');

  // The last column says whether progress is expected. A fraction needs a known total; without one
  // no progress is reported, yet the same bytes must arrive.
  it.each<[string, string | null, boolean]>([
    ['with a length', null, true],
    ['without a length', 'noContentLength', false],
    ['compressed with gzip', 'gzip', false],
  ])('streams the package %s into the temporary directory and verifies it', async (_case, kind, reportsProgress) => {
    // Left over from an earlier, longer attempt: overwritten from its start.
    await writeFile(target(), Buffer.alloc(packageBytes * 2, 1));
    // The fault applies to package routes only, so the manifest fetched next is not affected by
    // it.
    if (kind !== null) await fault(kind);
    const { manifest, updates } = await required();
    // Makes sure there is a digest to check against, as a package without one is accepted
    // unchecked.
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/);
    const fractions: number[] = [];
    const file = await updates.download(manifest, (fraction) => fractions.push(fraction));
    expect(file).toEqual({ path: target() });
    // The leftover was 600,000 bytes long; had the new 300,000 been written over it without
    // truncating, the size would still be 600,000.
    expect((await stat(file.path)).size).toBe(packageBytes);
    expect(await files.sha256(file.path)).toBe(manifest.sha256);
    if (reportsProgress) {
      expect(fractions.at(-1)).toBe(1);
      // Equal to its own sorted copy, so progress never goes back; repeated values are allowed.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    } else {
      expect(fractions).toEqual([]);
    }
  });

  // `arrange` may return a transport of its own to download with. The last column is either an
  // error class or, for the digest, the exact error expected.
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
    // With a file already in place, its absence at the end proves a removal, not merely that
    // nothing was created.
    await writeFile(target(), 'an older attempt');
    const over = await arrange();
    // Must follow `arrange`: the false digest has to be published before the manifest carrying it
    // is fetched.
    const { manifest, updates } = await required(over ?? transport);
    const error: unknown = await updates.download(manifest, () => undefined).catch((caught: unknown) => caught);
    // A class is a function and not an instance of Error, so this tells an exact error from a
    // class to check by `instanceof`.
    if (failure instanceof Error) expect(error).toEqual(failure);
    else expect(error).toBeInstanceOf(failure);
    // `existsSync` follows links and /dev/full exists, so in the full-disk case false means that
    // the link itself was removed.
    expect(existsSync(target())).toBe(false);
    // Closes only a transport made for this case; the shared one is still needed.
    await over?.close();
  });

  it('reports the status of a refused package as the cause, and no progress for its error page', async () => {
    await fault('html502');
    const { manifest, updates } = await required();
    const fractions: number[] = [];
    const error: unknown = await updates.download(manifest, (fraction) => fractions.push(fraction)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UpdateTransferError);
    // The 502 is kept as the cause, so a caller can tell a refused package from a broken
    // connection although both raise the same class.
    expect(error instanceof Error ? error.cause : null).toEqual(new UpdateHttpStatusError(502));
    expect(fractions).toEqual([]);
  });

  // Sets the starting point for the reuse cases: an empty store, no file, and one counted
  // transfer. From here a count of 1 means the package was reused and 2 that it was fetched again.
  async function verifiedOnce() {
    // An earlier case may have left a file here or none; `force` accepts both.
    await rm(target(), { force: true });
    const store = memoryStore();
    const { manifest } = await required();
    const { http, transfers } = counted(transport);
    // A new service each time: the app was stopped in between.
    const next = () => new UpdateService(http, { invoke: () => Promise.resolve(1) }, files, `${t.server.url}/version.json`, store);
    await next().download(manifest, () => undefined);
    expect(transfers()).toBe(1);
    return { store, manifest, transfers, next };
  }

  it('a verified package is reused by the next start without a transfer', async () => {
    const { manifest, transfers, next } = await verifiedOnce();
    const fractions: number[] = [];
    expect(await next().download(manifest, (fraction) => fractions.push(fraction))).toEqual({ path: target() });
    // Still the first transfer, and no progress, since nothing was moved. The new service knew of
    // the package only through the store and the file.
    expect([transfers(), fractions]).toEqual([1, []]);
    expect(await files.sha256(target())).toBe(manifest.sha256);
  });

  // The remembered record is intact in both cases, so it cannot be enough by itself: the file has
  // to be there and match the digest again.
  it.each<[string, (manifest: UpdateManifest) => Promise<void>]>([
    ['changed since', () => writeFile(target(), 'changed after the check')],
    ['gone', () => rm(target())],
  ])('a verified package is downloaded again when its file is %s, and never handed out unverified', async (_case, change) => {
    const { manifest, transfers, next } = await verifiedOnce();
    await change(manifest);
    await next().download(manifest, () => undefined);
    expect(transfers()).toBe(2);
    expect(await files.sha256(target())).toBe(manifest.sha256);
  });

  // Path and file are unchanged here, so the refusal comes from comparing the record with the
  // manifest. Both the digest and the version code must agree.
  it.each<[string, (manifest: UpdateManifest) => UpdateManifest]>([
    ['another digest', (manifest) => changed(manifest, { sha256: 'ab'.repeat(32) })],
    ['another version code', (manifest) => changed(manifest, { minimumVersionCode: manifest.minimumVersionCode + 1 })],
  ])('a verified package is not reused for a manifest with %s', async (_case, other) => {
    const { transfers, next, manifest } = await verifiedOnce();
    // With the false digest this download fails its check, so the rejection is ignored; what
    // matters is that a transfer was started.
    await next()
      .download(other(manifest), () => undefined)
      .catch(() => undefined);
    expect(transfers()).toBe(2);
  });

  it('a package is not remembered without a digest to check it against', async () => {
    const { store, manifest, transfers, next } = await verifiedOnce();
    const unchecked = changed(manifest, { sha256: '' });
    await next().download(unchecked, () => undefined);
    await next().download(unchecked, () => undefined);
    // One transfer from `verifiedOnce` and one for each unchecked download: the first of these
    // left nothing for the second to reuse.
    expect(transfers()).toBe(3);
    // The record of the verified package is gone as well, since the file at that path has been
    // replaced by an unchecked one.
    expect(store.values.has(verifiedPackageStoreKey)).toBe(false);
  });

  // The second path lies in a subfolder of the temporary directory, so sharing its prefix is not
  // enough: an older package is deleted only when it sits directly in that directory.
  it.each<[string, (dir: string) => string, boolean]>([
    ['an older package of the temporary directory is deleted', (dir) => join(dir, 'velarix-zuzarivad-1.3.0.apk'), false],
    ['a file elsewhere is left alone', (dir) => join(dir, 'elsewhere', 'velarix-zuzarivad-1.3.0.apk'), true],
  ])('when another package is remembered, %s', async (_case, place, kept) => {
    const store = memoryStore();
    const older = place(tempDir);
    await mkdir(join(older, '..'), { recursive: true });
    await writeFile(older, 'an older build');
    // Plants the record an earlier version would have left, in the form the service reads: path,
    // digest and version code.
    store.values.set(verifiedPackageStoreKey, JSON.stringify({ path: older, sha256: 'cd'.repeat(32), versionCode: 1 }));
    const { manifest } = await required();
    const updates = new UpdateService(transport, { invoke: () => Promise.resolve(1) }, files, `${t.server.url}/version.json`, store);
    await updates.download(manifest, () => undefined);
    expect(existsSync(older)).toBe(kept);
    // The new package takes the place of the old record whether or not the older file was deleted.
    expect(JSON.parse(store.values.get(verifiedPackageStoreKey) ?? 'null')).toEqual({
      path: target(),
      sha256: manifest.sha256,
      versionCode: manifest.minimumVersionCode,
    });
  });

  async function fault(kind: string): Promise<void> {
    await t.call('POST', '/__test/faults', { body: { route: '/packages/*', fault: kind } });
  }

  /** The package's file name leads to /dev/full: every write fails with ENOSPC. */
  async function fillsTheDisk(): Promise<void> {
    // `symlink` fails when the path is taken, so the file planted by the case has to go first;
    // without `force`, this in turn needs that file to exist.
    await rm(target());
    await symlink('/dev/full', target());
  }

  // Changes only what manifests fetched afterwards announce; the package stays the same, so its
  // real digest no longer matches.
  async function publishDigest(sha256: string): Promise<void> {
    await t.call('POST', '/__test/update', { body: { sha256 } });
  }
});
