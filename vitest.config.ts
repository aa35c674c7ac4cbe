import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium, phoneContext } from './scripts/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            '*.test.ts',
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'host/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tools/**/*.test.ts',
            'android/**/*.test.ts',
          ],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        define: { 'import.meta.env.VITE_NO_ANIMATIONS': JSON.stringify('1') },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx', 'test/**/*.browser.test.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              contextOptions: phoneContext,
            }),
          },
        },
      },
    ],
  },
});
