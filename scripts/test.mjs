// `npm test`: every check of the project in one run. Each step runs even when an earlier one
// failed, so one report shows everything; the last line adds up all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const resultsDir = process.env.VZ_RESULTS_DIR ?? mkdtempSync(join(tmpdir(), 'vz-results-'));
const only = process.argv.slice(2);
const bin = (name) => join('node_modules', '.bin', name);

const steps = [
  // oxlint, then every import against the layer table of scripts/layers.ts.
  { name: 'lint', cmd: [bin('oxlint'), '--type-aware', '--deny-warnings', '.'], andThen: [process.execPath, 'scripts/check_layers.ts'] },
  { name: 'typecheck', cmd: [bin('tsc'), '-p', '.'] },
  // Unused files, exports and dependencies (knip.json names the entries its plugins cannot see).
  { name: 'knip', cmd: [bin('knip')] },
  { name: 'format', cmd: [bin('prettier'), '--check', '--log-level', 'warn', '.'] },
  {
    name: 'vitest',
    cmd: [bin('vitest'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(resultsDir, 'vitest.json')}`],
    results: join(resultsDir, 'vitest.json'),
  },
  { name: 'build', cmd: [bin('vite'), 'build', '--logLevel', 'warn'] },
  { name: 'size', cmd: [process.execPath, 'scripts/check_size.mjs'] },
  // The APK from the web app just built, and what CI checks of it; the end-to-end tests then
  // download that APK as a real package.
  { name: 'android', cmd: [process.execPath, 'android/build.ts', '--skip-web', '--check'] },
  {
    name: 'junit',
    cmd: [process.execPath, 'android/junit.ts', join(resultsDir, 'junit.json')],
    results: join(resultsDir, 'junit.json'),
  },
  { name: 'e2e', cmd: [bin('playwright'), 'test'], results: join(resultsDir, 'e2e.json'), env: { VZ_RESULTS_DIR: resultsDir } },
];

let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name} ===`);
  const env = { ...process.env, ...step.env };
  const run = spawnSync(step.cmd[0], step.cmd.slice(1), { stdio: 'inherit', env });
  const andThen = step.andThen ? spawnSync(step.andThen[0], step.andThen.slice(1), { stdio: 'inherit', env }) : null;
  const ok = run.status === 0 && (andThen === null || andThen.status === 0);
  const counts = step.results ? readCounts(step.results) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (!ok && counts.failed === 0) failed += 1; // the runner itself broke
  } else if (ok) {
    passed += 1;
  } else {
    failed += 1;
  }
  if (!ok) failedSteps.push(step.name);
}

if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);

function readCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof report.numPassedTests === 'number') {
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    }
    if (report.stats) {
      return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
    }
  } catch {
    // unreadable report: counted as a broken step
  }
  return null;
}
