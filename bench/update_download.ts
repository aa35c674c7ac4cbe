// The mandatory update's download and digest with large packages, the way a phone does it: the
// page presses "Actualizar ahora", the web host streams the package from the reference server
// into its temporary directory and hashes it there. The server and each host run as processes
// of their own, so each one's peak memory is its own. Reports, per package size, the host's and
// the page's peak memory, the download time and the digest rate beside node:crypto hashing the
// same file in the same run.
//
// Run: npm run build && npm run bench:update   (SIZES_MB=50,500 by default)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright';
import { Agent, request } from 'undici';
import { chromiumArgs, findChromium, phoneContext } from '../scripts/chromium.ts';
import { tokenHeader } from '../src/platform/web/wire.ts';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'dist', 'app');
if (!existsSync(join(appDir, 'index.html'))) throw new Error('dist/app is missing: run `npm run build` first.');
/**
 * The order matters: the growth line at the end compares the first size with the last.
 */
const sizesMb = (process.env.SIZES_MB ?? '50,500').split(',').map(Number);
/**
 * Sizes labelled MB are counted in this unit: 50 stands for 50 × 1,048,576 = 52,428,800 bytes.
 */
const mib = 1024 * 1024;

/** Starts `script` under this Node and answers the first match of `pattern` on its output. */
function startProcess(script: string, args: string[], pattern: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, [join(root, script), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolveStart, rejectStart) => {
    // Counts only until the first match; after that the promise is settled, and stopping the child
    // later rejects nothing.
    child.once('exit', (code) => rejectStart(new Error(`${script} exited with ${code}`)));
    if (child.stdout === null) throw new Error('no output');
    // Reading by line keeps `pattern` from seeing half a URL. The listener stays on after the
    // match, which keeps the pipe drained while the child goes on writing.
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = pattern.exec(line);
      if (match) resolveStart({ child, match });
    });
  });
}

/** A memory figure of a process from /proc (VmHWM: peak resident, VmRSS: resident now) in MiB. */
function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  // Needs Linux, and throws if the process has gone. A line `VmRSS:   204800 kB` gives 200; a
  // status without the field gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** The processes below `pid`, the process itself included. */
function processTree(pid: number): number[] {
  // One pass over /proc records the parent of each process that could be read; the tree is then
  // built from that snapshot.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last `)`. In `812 (my (app)) S 800 …` the rest starts `S 800`,
      // and index 1 is the parent, 800.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid];
  // The list grows while it is walked, and its length is read again at each step, so children
  // pushed here have their own children looked up in turn.
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  return tree;
}

function rendererPids(browserPid: number): number[] {
  return processTree(browserPid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      // A process that ended between the listing and this read is left out instead of failing the
      // run.
      return false;
    }
  });
}

/**
 * Reads the file in 1 MiB chunks and hashes them as they come, so the time includes reading from
 * disk and the file is not held in memory whole.
 */
async function nodeCryptoSeconds(path: string): Promise<number> {
  const started = performance.now();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: mib })) hash.update(chunk);
  hash.digest('hex');
  return (performance.now() - started) / 1000;
}

interface Result {
  sizeMb: number;
  hostBeforeMb: number;
  /**
   * The highest of the sampled VmRSS values; a spike between two samples is not seen.
   */
  hostPeakMb: number;
  /** The host's peak while it hashed the file. */
  hostDigestPeakMb: number;
  /**
   * Taken from VmHWM, the kernel's own peak, which covers the process's whole life, page load
   * included.
   */
  rendererPeakMb: number;
  /**
   * From JSHeapTotalSize: the heap set aside for the page, which is more than the part in use.
   */
  pageHeapPeakMb: number;
  downloadSeconds: number;
  /**
   * From the page's request to `/host/files/sha256` until that request finished.
   */
  digestSeconds: number;
  cryptoSeconds: number;
}

const work = await mkdtemp(join(tmpdir(), 'vz-bench-update-'));
const serverDir = join(work, 'server');
const server = await startProcess('server/main.ts', ['--port', '0', '--data', serverDir, '--test-mode'], /listening on (https:\/\/\S+)/);
const serverUrl = server.match[1] ?? '';
const caPath = join(serverDir, 'tls', 'cert.pem');
const agent = new Agent({ connect: { ca: readFileSync(caPath, 'utf8') } });
/**
 * Launched as a server because that exposes the browser's process id, from which the renderers are
 * found. One browser process serves the sizes in turn.
 */
const browserServer = await chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs });
const results: Result[] = [];

try {
  for (const sizeMb of sizesMb) {
    // A version of its own per size, such as 9.50.0; the name of the downloaded file is built from
    // it further down.
    const versionName = `9.${sizeMb}.0`;
    const published = await request(`${serverUrl}/__test/update`, {
      method: 'POST',
      dispatcher: agent,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        minimum_version_code: 2,
        latest_version_code: 2,
        version_name: versionName,
        mandatory: true,
        package_bytes: sizeMb * mib,
      }),
    });
    if (published.statusCode !== 200) throw new Error(`publishing failed: ${await published.body.text()}`);
    // An answer's body has to be consumed before its connection can be used again.
    await published.body.dump();
    // The server hashes a new package once, on the first manifest request: not part of the run.
    await (await request(`${serverUrl}/version.json`, { dispatcher: agent })).body.dump();

    // A new data directory per size keeps the state and package of the size before out of this
    // run.
    const hostDir = join(work, `host-${sizeMb}`);
    const host = await startProcess(
      'host/main.ts',
      ['--port', '0', '--data', hostDir, '--app', appDir, '--ca', caPath, '--manifest', `${serverUrl}/version.json`, '--test-mode'],
      /web host: (http:\/\/\S+)/,
    );
    // Joined below to `__test/settings` with no slash between, so this URL has to end in one;
    // `serverUrl` is joined with a slash.
    const hostUrl = host.match[1] ?? '';
    const hostPid = host.child.pid ?? 0;
    const browser = await chromium.connect(browserServer.wsEndpoint());
    try {
      // Test calls carry the page's token and Origin, as the page's own calls do.
      const served = await (await fetch(hostUrl)).text();
      const token = /"token":"([^"]+)"/.exec(served)?.[1] ?? '';
      const settings = await fetch(`${hostUrl}__test/settings`, {
        method: 'POST',
        headers: { origin: new URL(hostUrl).origin, [tokenHeader]: token },
        body: JSON.stringify({ installPermissionGranted: true, animations: false }),
      });
      if (!settings.ok) throw new Error(`host settings: ${settings.status}`);
      const page = await browser.newPage({ ...phoneContext });
      const cdp = await page.context().newCDPSession(page);
      // The sampler's Performance.getMetrics has figures to give only once this domain is enabled.
      await cdp.send('Performance.enable');
      let digestSeconds = Number.NaN;
      // NaN means hashing has not begun; the sampler reads it as a flag for when to record the
      // digest peak.
      let digestStarted = Number.NaN;
      page.on('request', (sent) => {
        if (sent.url().endsWith('/host/files/sha256')) digestStarted = performance.now();
      });
      page.on('requestfinished', (sent) => {
        if (sent.url().endsWith('/host/files/sha256')) digestSeconds = (performance.now() - digestStarted) / 1000;
      });
      await page.goto(hostUrl);
      const button = page.getByTestId('update-button');
      await button.waitFor();
      // Renderers present before the download starts. The figures are later taken from those of
      // them still running, so a renderer started meanwhile does not count.
      const before = new Set(rendererPids(browserServer.process().pid ?? 0));
      let heapPeak = 0;
      const hostBeforeMb = memoryMb(hostPid, 'VmRSS');
      let hostPeakMb = hostBeforeMb;
      let hostDigestPeakMb = 0;
      const sampling = { on: true };
      // Runs beside the clicks and waits below. The 20 ms pause comes on top of the time the
      // metrics call takes, so samples lie further apart than that.
      const sampler = (async () => {
        while (sampling.on) {
          const { metrics } = await cdp.send('Performance.getMetrics');
          const used = metrics.find((metric) => metric.name === 'JSHeapTotalSize')?.value ?? 0;
          heapPeak = Math.max(heapPeak, used);
          const hostNow = memoryMb(hostPid, 'VmRSS');
          hostPeakMb = Math.max(hostPeakMb, hostNow);
          if (!Number.isNaN(digestStarted)) hostDigestPeakMb = Math.max(hostDigestPeakMb, hostNow);
          await new Promise((resolveSample) => setTimeout(resolveSample, 20));
        }
      })();
      const started = performance.now();
      await button.click();
      await page.getByText('Instalar actualización').waitFor({ timeout: 600_000 });
      // The span from click to install text includes the hashing, which is taken off: 12.0 s with
      // a 0.8 s digest leaves 11.2 s. If no digest request finished, the result is NaN.
      const downloadSeconds = (performance.now() - started) / 1000 - digestSeconds;
      sampling.on = false;
      // Waiting for the last round keeps a metrics call from being under way when the page closes,
      // and the peaks are final from here on.
      await sampler;
      const renderers = rendererPids(browserServer.process().pid ?? 0).filter((pid) => before.has(pid));
      const alert = await page.getByRole('alert').count();
      if (alert > 0) throw new Error(`the update failed: ${await page.getByRole('alert').textContent()}`);
      const file = join(hostDir, 'tmp', `velarix-zuzarivad-${versionName}.apk`);
      // The comparison hash runs here, after sampling has stopped and before the `finally` block
      // deletes the host's directory with the package in it.
      results.push({
        sizeMb,
        hostBeforeMb,
        hostPeakMb,
        hostDigestPeakMb,
        rendererPeakMb: Math.max(...renderers.map((pid) => memoryMb(pid, 'VmHWM'))),
        pageHeapPeakMb: heapPeak / mib,
        downloadSeconds,
        digestSeconds,
        cryptoSeconds: await nodeCryptoSeconds(file),
      });
      await page.close();
    } finally {
      // Closing a connected browser drops its contexts and disconnects; the process behind
      // `browserServer` stays up for the next size.
      await browser.close();
      host.child.kill('SIGTERM');
      // The directory goes once the host has exited, which also frees the package's disk space
      // before the next size.
      await new Promise((resolveExit) => host.child.once('exit', resolveExit));
      await rm(hostDir, { recursive: true, force: true });
    }
  }
} finally {
  // Clients go first, then the server, and last the directory that holds its data.
  await browserServer.close();
  await agent.close();
  server.child.kill('SIGTERM');
  await new Promise((resolveExit) => server.child.once('exit', resolveExit));
  await rm(work, { recursive: true, force: true });
}

const fixed = (value: number, digits = 1): string => value.toFixed(digits);
console.log(
  '\nsize MB | host RSS before MB | host peak RSS MB | host peak while hashing MB | renderer peak RSS MB | page JS heap peak MB | download s | digest s (MB/s) | node:crypto s (MB/s) | digest / node:crypto',
);
// Rates are size over seconds: 50 MB in 0.25 s is 200 MB/s. The last column compares speeds, so
// the times are divided the other way round: 0.25 s for node:crypto against 0.5 s for the host
// gives 0.50, half its speed.
for (const r of results) {
  console.log(
    [
      r.sizeMb,
      fixed(r.hostBeforeMb),
      fixed(r.hostPeakMb),
      fixed(r.hostDigestPeakMb),
      fixed(r.rendererPeakMb),
      fixed(r.pageHeapPeakMb),
      fixed(r.downloadSeconds, 2),
      `${fixed(r.digestSeconds, 3)} (${fixed(r.sizeMb / r.digestSeconds, 0)})`,
      `${fixed(r.cryptoSeconds, 3)} (${fixed(r.sizeMb / r.cryptoSeconds, 0)})`,
      fixed(r.cryptoSeconds / r.digestSeconds, 2),
    ].join(' | '),
  );
}
const small = results[0];
const large = results.at(-1);
// With a single size both names refer to the same object, and there is no growth to print.
if (small && large && small !== large) {
  console.log(
    `\ngrowth ${small.sizeMb} → ${large.sizeMb} MB: host ${fixed(large.hostPeakMb - small.hostPeakMb)} MB, ` +
      `renderer ${fixed(large.rendererPeakMb - small.rendererPeakMb)} MB, page heap ${fixed(large.pageHeapPeakMb - small.pageHeapPeakMb)} MB`,
  );
}
