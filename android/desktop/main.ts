// `node android/desktop/main.ts --port 8080 --data .data/jvm --app dist/app --ca <cert.pem>
// --manifest <url>`: the desktop stand-in for the phone's glue, alone or under `npm start -- --shell jvm`.
import { parseArgs } from 'node:util';
import { appVersion } from '../../scripts/app_version.ts';
import { isSupervised, report, startService, stopOnSignals } from '../../scripts/supervision.ts';
import { compileDesktopShell, startDesktopShell } from './shell.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    data: { type: 'string', default: '.data/jvm' },
    app: { type: 'string', default: 'dist/app' },
    ca: { type: 'string', default: '.data/server/tls/cert.pem' },
    manifest: { type: 'string' },
  },
});

const shell = await startService(() =>
  startDesktopShell({
    classpath: compileDesktopShell(),
    dataDir: values.data,
    appDir: values.app,
    caFile: values.ca,
    versionCode: appVersion().versionCode,
    port: Number(values.port),
    ...(values.manifest === undefined ? {} : { manifestUrl: values.manifest }),
  }),
);
stopOnSignals(() => shell.close());
void shell.exited.then((code) => process.exit(code ?? 1));

if (isSupervised()) await report({ type: 'ready', url: shell.url, port: shell.port });
else console.log(`desktop shell: ${shell.url}`);
