/*
 * Runs the specs under e2e in Chromium with a phone's context, four workers at a time, after one
 * global setup.
 */
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { chromiumArgs, findChromium, phoneContext } from './scripts/chromium.ts';

/**
 * Unset or empty, results are only listed; otherwise a JSON report is written there too.
 */
const resultsDir = process.env.VZ_RESULTS_DIR;

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: resultsDir ? [['list'], ['json', { outputFile: join(resultsDir, 'e2e.json') }]] : [['list']],
  use: {
    browserName: 'chromium',
    ...phoneContext,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
});
