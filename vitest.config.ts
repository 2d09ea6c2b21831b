import { defineConfig } from 'vitest/config';
import { reactRuntimeAliases } from './vite.config.ts';

// Unit and component tests sit beside their code; browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  // The screens' tests run on the runtime the module ships with.
  resolve: {
    alias: [
      ...reactRuntimeAliases,
      // Its ES build, whose imports of React resolve through the aliases above.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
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
    // Generous: a test's verdict must not depend on how busy the machine is; the tests' own waits run
    // on fake time, and these limits only end a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['vitest.setup.ts'],
    // Bundled through vite so that its own imports of React take the alias too.
    server: { deps: { inline: [/@testing-library\/react/] } },
  },
});
