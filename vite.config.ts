import { defineConfig, type Plugin } from 'vite';

// Writes the list of every file of the build next to the service worker, so the worker can cache
// the whole app shell on install and start the app with no network.
function assetManifest(): Plugin {
  return {
    name: 'torvelqr-asset-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .sort();
      const version = files.join('|');
      let hash = 0;
      for (let i = 0; i < version.length; i++) hash = (Math.imul(hash, 31) + version.charCodeAt(i)) | 0;
      this.emitFile({
        type: 'asset',
        fileName: 'asset-manifest.json',
        source: JSON.stringify({ version: (hash >>> 0).toString(36), files }, null, 1),
      });
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  plugins: [assetManifest()],
});
