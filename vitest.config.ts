import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };

// Kept apart from vite.config.ts so the PWA plugin stays out of the tests.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
