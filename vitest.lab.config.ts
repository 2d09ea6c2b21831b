import { defineConfig } from 'vitest/config';
import { labWait } from './lab/waits.ts';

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
    // A poll waits for what must come: its own default of a second would fail a busy machine.
    expect: { poll: labWait },
    hookTimeout: 30000,
    pool: 'forks',
    // One lab serves every file; calls to the same user from two files at once would cross.
    fileParallelism: false,
  },
});
