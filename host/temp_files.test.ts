/*
 * Each test starts a host, puts files into its temporary directory through the host's own HTTP
 * routes, and then lists that directory on disk to see what is left. The running host sits in a
 * shared variable that the clean-up after each test closes, so a failed assertion does not leave
 * it listening. Deletions are checked by waiting past a shortened grace, which makes the tests
 * depend on real time.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeFrame, hostRoutes, tokenHeader } from '../src/platform/web/wire.ts';
import { shareChannelName } from '../src/platform/platform.ts';
import { rawRequest, startTestHost } from '../test/support/web_host.ts';
import type { TestHost } from '../test/support/web_host.ts';

// What the web host leaves in its temporary directory: a shared PDF (with the customer's tax id)
// goes shortly after the hand-over, everything goes when the seller signs out, and nothing of an
// earlier launch is left at the start.

const graceMs = 300;
let t: TestHost | null = null;

afterEach(async () => {
  await t?.close();
  t = null;
});

async function host(): Promise<TestHost> {
  t = await startTestHost({ sharedFileGraceMs: graceMs });
  return t;
}

function call(test: TestHost, route: string, body: unknown): Promise<{ status: number; body: Buffer }> {
  // Bytes, such as an encoded frame, go out untouched; JSON.stringify would turn them into an
  // object with numbered keys.
  const bytes = body instanceof Uint8Array ? body : JSON.stringify(body);
  return rawRequest(test.host.port, {
    method: 'POST',
    path: route,
    headers: { host: `127.0.0.1:${test.host.port}`, origin: test.origin, [tokenHeader]: test.host.token },
    body: bytes,
  });
}

async function writeTemp(test: TestHost, name: string, text: string): Promise<string> {
  const path = join(test.dataDir, 'tmp', name);
  // Checked here so that a refused write fails at once and not later as a puzzling directory
  // listing.
  expect((await call(test, hostRoutes.filesWrite, encodeFrame({ path }, new TextEncoder().encode(text)))).status).toBe(200);
  return path;
}

async function tempNames(test: TestHost): Promise<string[]> {
  // The recursive listing names folders as well as the files in them. The sort fixes the order and
  // goes by code unit, so S00012.pdf stands before nested and other.pdf.
  return (await readdir(join(test.dataDir, 'tmp'), { recursive: true })).sort();
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('temporary files of the web host', () => {
  it.each<{ how: string; handOver: (test: TestHost, path: string) => Promise<{ status: number }> }>([
    {
      how: 'the share sheet',
      handOver: (test, path) => call(test, hostRoutes.shareOpen, { files: [{ path, mimeType: 'application/pdf' }], text: 'S00012' }),
    },
    {
      how: 'WhatsApp',
      handOver: (test, path) =>
        call(test, hostRoutes.channelInvoke, { channel: shareChannelName, method: 'shareWhatsApp', args: { path, text: 'S00012' } }),
    },
  ])('deletes a PDF handed to $how once its grace has passed, and nothing else', async ({ handOver }) => {
    const test = await host();
    const shared = await writeTemp(test, 'S00012.pdf', '%PDF shared');
    await writeTemp(test, 'other.pdf', '%PDF kept');
    expect((await handOver(test, shared)).status).toBe(200);
    // Still there for the one it was handed to.
    expect(await tempNames(test)).toEqual(['S00012.pdf', 'other.pdf']);
    // Waits 600 ms in all against a grace of 300, which leaves the timer and the deletion some
    // room.
    await pause(graceMs + 300);
    expect(await tempNames(test)).toEqual(['other.pdf']);
  });

  it('keeps a file written again under the same name after it was handed over', async () => {
    const test = await host();
    const path = await writeTemp(test, 'S00012.pdf', '%PDF first');
    await call(test, hostRoutes.shareOpen, { files: [{ path, mimeType: 'application/pdf' }], text: '' });
    // The second write lands about 50 ms into the 300 ms grace, while the first deletion is still
    // due; the longer pause below runs well past that moment.
    await pause(50);
    await writeTemp(test, 'S00012.pdf', '%PDF the second, longer');
    await pause(graceMs + 300);
    expect(await tempNames(test)).toEqual(['S00012.pdf']);
  });

  it('empties the directory when the session id is deleted (signing out), and only then', async () => {
    const test = await host();
    await writeTemp(test, 'S00012.pdf', '%PDF');
    await writeTemp(test, join('nested', 'S00013.pdf'), '%PDF');
    await call(test, hostRoutes.storeDelete, { key: 'odoo_base_url' });
    expect(await tempNames(test)).toEqual(['S00012.pdf', 'nested', join('nested', 'S00013.pdf')]);
    expect((await call(test, hostRoutes.storeDelete, { key: 'odoo_session_id' })).status).toBe(200);
    // There is no pause before this listing: the files must be gone by the time the host has
    // answered the delete.
    expect(await tempNames(test)).toEqual([]);
    // The directory itself stays for the next files.
    await writeTemp(test, 'S00014.pdf', '%PDF');
    expect(await tempNames(test)).toEqual(['S00014.pdf']);
  });

  it('starts with an empty directory: nothing of an earlier launch is left', async () => {
    const first = await host();
    const dataDir = first.dataDir;
    await writeTemp(first, 'S00012.pdf', '%PDF');
    await mkdir(join(dataDir, 'tmp', 'nested'), { recursive: true });
    await writeFile(join(dataDir, 'tmp', 'nested', '.part-abc'), 'half');
    // Only the host is closed here, since the second start needs the data directory with the old
    // files still in it.
    await first.host.close();
    try {
      t = await startTestHost({ dataDir });
      expect(await readdir(join(dataDir, 'tmp'))).toEqual([]);
    } finally {
      await rm(dirname(dataDir), { recursive: true, force: true });
    }
  });
});
