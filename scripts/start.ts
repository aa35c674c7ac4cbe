// `npm start`: builds the app, starts the reference server and the web host, and says what to
// open and type. Demo data persists in .data/ between starts; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { WebHost } from '../host/index.ts';
import { startWebHost } from '../host/index.ts';
import type { ReferenceServer } from '../server/index.ts';
import { startReferenceServer } from '../server/index.ts';
import { defaultSettings as serverSettings, demoLogins } from '../server/settings.ts';
import { demoRequiredUpdate } from '../server/update.ts';

const root = resolve(import.meta.dirname, '..');

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port number.`);
    process.exit(2);
  }
  return port;
}

function build(): Promise<void> {
  return new Promise((resolveBuild, rejectBuild) => {
    const vite = spawn(process.execPath, [join(root, 'node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    vite.on('error', rejectBuild);
    vite.on('exit', (code) => (code === 0 ? resolveBuild() : rejectBuild(new Error(`vite build exited with ${code}`))));
  });
}

function explainListenError(error: unknown, what: string, variable: string, port: number): never {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use (${what}). Stop what holds it, or pick another port with ${variable}=…`);
  } else {
    console.error(`Could not start the ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
}

const hostPort = portFrom('VZ_PORT', 8080);
const serverPort = portFrom('VZ_SERVER_PORT', 8443);
const started = Date.now();
const requireUpdate = process.argv.includes('--require-update');

console.log('Building the app…');
try {
  await build();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

let server: ReferenceServer;
try {
  server = await startReferenceServer({
    dataDir: join(root, '.data', 'server'),
    port: serverPort,
    // `npm start -- --require-update`: the manifest demands an update for this run only.
    ...(requireUpdate ? { update: demoRequiredUpdate } : {}),
  });
} catch (error) {
  explainListenError(error, 'reference server', 'VZ_SERVER_PORT', serverPort);
}

let host: WebHost;
try {
  host = await startWebHost({
    dataDir: join(root, '.data', 'host'),
    appDir: join(root, 'dist', 'app'),
    port: hostPort,
    trustCaPem: server.caPem,
    updateManifestUrl: `https://127.0.0.1:${server.port}/version.json`,
  });
} catch (error) {
  await server.close();
  explainListenError(error, 'web host', 'VZ_PORT', hostPort);
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`
Velarix Zuzarivad is running (ready in ${seconds} s).

  Open in Chromium:        ${host.url}
                           (a phone-sized window, 390×844, looks as on the phone)

  On the login screen:
    Dominio o URL de Odoo  127.0.0.1:${server.port}   (or localhost:${server.port})
    Usuario                ${demoLogins.join('  or  ')}
    Contraseña             ${serverSettings.demoPassword}

  Reference server: ${server.url}  (data in .data/server; delete .data/ to start afresh)
  Ctrl-C stops both.
`);
if (requireUpdate) console.log('  The manifest demands an update for this run (--require-update).\n');

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  Promise.allSettled([host.close(), server.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
