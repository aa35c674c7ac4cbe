// The native core's JUnit 5 tests on the JVM (the core touches no android.*). Writes the counts
// where `npm test` adds them up: `node android/junit.ts <counts.json>`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileJava, coreSources, ensureDebianPackages } from './build.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'dist', 'android', 'junit');
const jars = {
  json: '/usr/share/java/com.android.json.jar',
  junit: '/usr/share/java/junit-platform-console-standalone.jar',
  bouncyCastle: '/usr/share/java/bcprov.jar',
};

function testSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function main(): number {
  const countsFile = process.argv[2];
  ensureDebianPackages();
  const core = join(work, 'core');
  const tests = join(work, 'tests');
  // The core as the APK gets it (Java 7 class files); the tests may use today's Java.
  compileJava(coreSources(), [jars.json], core);
  compileJava(testSources(join(root, 'android', 'core', 'test')), [core, jars.json, jars.junit, jars.bouncyCastle], tests, '17');
  const reports = join(work, 'reports');
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const run = spawnSync(
    'java',
    [
      '-jar',
      jars.junit,
      '--disable-banner',
      '--details=tree',
      '--disable-ansi-colors',
      '-cp',
      [core, tests, jars.json, jars.bouncyCastle].join(':'),
      '--scan-classpath',
      tests,
      '--reports-dir',
      reports,
    ],
    { stdio: 'inherit' },
  );
  const counts = readCounts(reports);
  if (countsFile) writeFileSync(countsFile, JSON.stringify({ numPassedTests: counts.passed, numFailedTests: counts.failed }));
  console.log(`JUnit: ${counts.passed} passed, ${counts.failed} failed`);
  return run.status === 0 && counts.failed === 0 ? 0 : 1;
}

function readCounts(reports: string): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  for (const name of readdirSync(reports).filter((file) => file.endsWith('.xml'))) {
    const xml = readFileSync(join(reports, name), 'utf8');
    for (const suite of xml.matchAll(/<testsuite\b([^>]*)>/g)) {
      const number = (key: string): number => Number(new RegExp(`\\b${key}="(\\d+)"`).exec(suite[1] ?? '')?.[1] ?? 0);
      const bad = number('failures') + number('errors');
      passed += number('tests') - bad - number('skipped');
      failed += bad;
    }
  }
  return { passed, failed };
}

try {
  process.exit(main());
} catch (error) {
  console.error(`junit: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
