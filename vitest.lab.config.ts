import { defineConfig } from 'vitest/config';

// Tests against the call lab's real servers. lab/run_lab_tests.sh runs them inside a private network
// namespace where only loopback exists, so no packet leaves the machine and no port is taken by others.
export default defineConfig({
  test: {
    globals: true,
    include: ['lab/**/*.lab.test.ts', 'src/**/*.lab.test.ts'],
    exclude: ['**/node_modules/**', 'lab/run/**'],
    globalSetup: ['lab/testing/global_setup.ts'],
    setupFiles: ['vitest.setup.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: 'forks',
    // One lab serves every file; calls to the same user from two files at once would cross.
    fileParallelism: false,
  },
});
