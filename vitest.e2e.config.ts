import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives the system's Chromium against a local server on 127.0.0.1.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // A failed test leaves a picture and the console of its pages in e2e/.artifacts/failures/.
    setupFiles: ['e2e/failure-report.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    passWithNoTests: true,
    // A poll waits for a state the page reaches by itself; one second (the default) is too short a
    // bound on a shared, busy machine. It is only ever spent in full when something is wrong.
    expect: { poll: { timeout: 15_000 } },
  },
});
