import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appContentPolicy } from './src/contract/content-policy.ts';

// Puts the list of every file of the build in front of the service worker, so the worker can cache
// the whole app on install and start it with no network. The list also changes the worker's bytes
// with each build, which is what makes the browser install the new worker.
function serviceWorkerBuild(): Plugin {
  let files: string[] = [];
  let outDir = 'dist';
  return {
    name: 'torvelqr-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && name !== 'index.html');
      files.sort();
    },
    writeBundle() {
      const path = join(outDir, 'sw.js');
      if (!existsSync(path)) return;
      const digest = createHash('sha256')
        .update(files.join('\n'))
        .update(readFileSync(path))
        .digest('hex')
        .slice(0, 12);
      const header = `self.__TORVELQR_BUILD__ = ${JSON.stringify({ version: digest, files })};\n`;
      writeFileSync(path, header + readFileSync(path, 'utf8'));
    },
  };
}

// The app's content policy as a <meta> element of the built page: the phone's web view loads the
// page from the app itself, where no server header reaches it. The service's origins come from the
// same build settings the app reads (src/app/core/config.ts).
function contentPolicyMeta(serviceOrigins: string[]): Plugin {
  const policy = appContentPolicy({ serviceOrigins, meta: true }).replace(/"/g, '&quot;');
  return {
    name: 'torvelqr-content-policy',
    apply: 'build',
    transformIndexHtml: (page) =>
      page.replace(
        /<meta charset="utf-8" \/>/,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  plugins: [serviceWorkerBuild(), contentPolicyMeta(buildOrigins(mode))],
}));

function buildOrigins(mode: string): string[] {
  const env = loadEnv(mode, process.cwd(), 'VITE_TORVELQR_');
  return [env.VITE_TORVELQR_WEB_ORIGIN, env.VITE_TORVELQR_API_ORIGIN].filter((v): v is string => !!v);
}
