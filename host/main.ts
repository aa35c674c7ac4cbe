// `npm run host -- --port 8080 --data .data/host --app dist/app --ca <cert.pem> --manifest <url>
// [--key-dir <folder>] [--max-download-mib 512]`
// The web host alone; `npm start` runs it together with the reference server.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { isSupervised, report, startService, stopOnSignals } from '../scripts/supervision.ts';
import { startWebHost } from './index.ts';

/**
 * Parsing is strict by default, so an unknown option or a stray positional throws here, before the
 * folders are touched. Numeric options arrive as strings and are converted and checked below. For
 * the port, the flag wins over VZ_PORT, which wins over 8080.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.VZ_PORT ?? '8080' },
    data: { type: 'string', default: '.data/host' },
    'key-dir': { type: 'string' },
    app: { type: 'string', default: 'dist/app' },
    ca: { type: 'string' },
    manifest: { type: 'string' },
    'version-code': { type: 'string' },
    'no-whatsapp': { type: 'boolean', default: false },
    'test-mode': { type: 'boolean', default: false },
    'max-download-mib': { type: 'string' },
  },
});

/**
 * Text such as "80a" becomes NaN and is refused; 0 passes and lets the system pick a free port, so
 * the real one must be read from `host.port`.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port: not a port number: ${values.port}`);
  process.exit(2);
}
/**
 * Stays undefined when the flag is absent, so the setting is left out below.
 */
const versionCode = values['version-code'] === undefined ? undefined : Number(values['version-code']);
if (versionCode !== undefined && !Number.isInteger(versionCode)) {
  console.error('--version-code: expected an integer');
  process.exit(2);
}

/**
 * Counted in MiB and turned into bytes below: 512 gives 536870912. Both 0 and 1.5 are refused.
 */
const maxDownloadMib = values['max-download-mib'] === undefined ? undefined : Number(values['max-download-mib']);
if (maxDownloadMib !== undefined && !(Number.isInteger(maxDownloadMib) && maxDownloadMib > 0)) {
  console.error('--max-download-mib: expected a positive whole number of MiB');
  process.exit(2);
}

/**
 * Resolves once the server is listening, so `host.port` is already the bound port.
 */
const host = await startService(() =>
  startWebHost({
    dataDir: values.data,
    ...(values['key-dir'] === undefined ? {} : { keyDir: values['key-dir'] }),
    appDir: values.app,
    port,
    ...(values.ca === undefined ? {} : { trustCaPem: readFileSync(values.ca, 'utf8') }),
    ...(values.manifest === undefined ? {} : { updateManifestUrl: values.manifest }),
    settings: { ...(versionCode === undefined ? {} : { versionCode }), whatsappInstalled: !values['no-whatsapp'] },
    testMode: values['test-mode'],
    ...(maxDownloadMib === undefined ? {} : { maxDownloadBytes: maxDownloadMib * 1024 * 1024 }),
  }),
);
// Registered before readiness is announced, so a stop sent on that news already closes the host.
stopOnSignals(() => host.close());

// Under `npm start`, which prints one banner for both processes.
if (isSupervised()) await report({ type: 'ready', url: host.url, port: host.port });
else console.log(`web host: ${host.url}`);
