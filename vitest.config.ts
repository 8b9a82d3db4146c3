import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code; browser tests live in e2e/ and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bin/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // The command-line tests run the plain JavaScript build of bin/: built fresh for every run.
    globalSetup: ['bin/build.mjs'],
  },
});
