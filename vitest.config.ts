import { defineConfig } from 'vitest/config';

// Two projects: the unit and integration tests run with full parallelism; the browser tests each
// drive a headless Chromium against a real service, so they run with fewer workers to keep their
// timing honest on a loaded machine.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/**/*.test.ts'], exclude: ['test/browser/**'] },
      },
      {
        extends: true,
        // A real browser on a loaded machine can miss a pointer step now and then; a test that fails
        // again on its second run is a real failure.
        // A poll waits for what the page shows: 1 s (the default) is too short on a machine busy with
        // several browsers, so a poll that gives no timeout of its own waits up to 10 s.
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          retry: 1,
          setupFiles: ['test/helpers/browser-setup.ts'],
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
