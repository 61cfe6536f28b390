import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const CLIENT = 'http://127.0.0.1:8110';
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: run `node scripts/chromium.mjs` or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: CLIENT,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // The e2e build registers the service worker; journeys run without it (so that `page.route`
    // sees every request) unless they allow it (e2e/offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Every journey runs against the back end in the plain style; those of ordering, cancelling,
  // the history and the cards also against one in the framework style (its own back end and
  // client build, see scripts/e2e-servers.mjs). `backEnd()` of e2e/helpers.ts reads the address.
  projects: [
    { name: 'plain', metadata: { backEnd: 'http://127.0.0.1:8010' } },
    {
      name: 'framework',
      testMatch: ['confirm-request.spec.ts', 'active-service.spec.ts', 'trip-history.spec.ts', 'payments.spec.ts'],
      use: { baseURL: 'http://127.0.0.1:8111' },
      metadata: { backEnd: 'http://127.0.0.1:8011' },
    },
  ],
  webServer: [
    {
      command: 'node scripts/e2e-servers.mjs',
      url: `${CLIENT}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
