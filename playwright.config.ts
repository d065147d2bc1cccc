import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './tests/e2e/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 8787);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // The map draws with WebGL: software WebGL in headless Chromium.
        '--enable-unsafe-swiftshader',
        '--disable-gpu',
      ],
    },
    trace: 'off',
  },
  webServer: {
    // The runtime settings of `npm start` too, so the flows run what an operator runs.
    command: 'npm start',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 120000,
    stdout: 'ignore',
  },
});
