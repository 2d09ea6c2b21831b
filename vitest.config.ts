import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside their code; browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  test: {
    globals: true,
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'lab/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,tsx}',
      'bench/**/*.test.ts',
    ],
    // Tests that need the call lab's servers run in their own network namespace (npm run test:lab).
    exclude: ['**/node_modules/**', '**/*.lab.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['vitest.setup.ts'],
  },
});
