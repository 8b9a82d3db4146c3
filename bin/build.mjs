#!/usr/bin/env node
// Builds the command line into plain JavaScript (bin/dist/), so that `torvel` starts without a
// TypeScript loader. `npm install` and `npm ci` run it (the `prepare` script), and so does the
// unit-test setup, so the tests always run the build of the sources they test. Packages stay
// outside the bundles: the canvas binding and the QR reader's WebAssembly load from node_modules.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
export const OUT_DIR = join(here, 'dist');

const require = createRequire(import.meta.url);

/**
 * CommonJS packages are loaded with `require`, not imported: Node 20 imports a CommonJS package
 * through its ES module loader, which parses each of the package's files for its exports and costs
 * the canvas binding about 40 ms of every `torvel` start. Each import of such a package becomes a
 * small module that requires it and re-exports its names, read from the package at build time.
 */
const COMMONJS_PACKAGES = ['@napi-rs/canvas', 'qrcode'];

const requireCommonJs = {
  name: 'require-commonjs-packages',
  setup(build) {
    const filter = new RegExp(
      `^(${COMMONJS_PACKAGES.map((name) => name.replace(/[/.]/g, '\\$&')).join('|')})$`,
    );
    build.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'commonjs-package' }));
    build.onLoad({ filter: /.*/, namespace: 'commonjs-package' }, (args) => {
      const names = Object.keys(require(args.path)).filter(
        (name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default',
      );
      return {
        contents: [
          `import { createRequire } from 'node:module';`,
          `const loaded = createRequire(import.meta.url)(${JSON.stringify(args.path)});`,
          `export default loaded;`,
          `export const { ${names.join(', ')} } = loaded;`,
        ].join('\n'),
        loader: 'js',
        resolveDir: here,
      };
    });
  },
};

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
    plugins: [requireCommonJs],
  });
}

/** Vitest's global setup: the build of the sources under test. */
export const setup = buildCli;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildCli();
