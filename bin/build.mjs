#!/usr/bin/env node
// Builds the command line into plain JavaScript (bin/dist/), so that `torvel` starts without a
// TypeScript loader. `npm install` and `npm ci` run it (the `prepare` script), and so does the
// unit-test setup, so the tests always run the build of the sources they test. Packages stay
// outside the bundles: the canvas binding and the QR reader's WebAssembly load from node_modules.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
export const OUT_DIR = join(here, 'dist');

export async function buildCli() {
  rmSync(OUT_DIR, { recursive: true, force: true });
  await build({
    entryPoints: [join(here, 'torvel.ts')],
    outdir: OUT_DIR,
    bundle: true,
    // Each subcommand in its own chunk, loaded only when it is asked for.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** Vitest's global setup: the build of the sources under test. */
export const setup = buildCli;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildCli();
