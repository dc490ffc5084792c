import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = resolve(import.meta.dirname, 'src');
const outDir = resolve(import.meta.dirname, 'dist');

// Files fetched at run time by address (locale texts) are not imported by any
// module, so the bundler would not emit them: copy them as they are.
function copyRuntimeFiles(dirs: string[]): Plugin {
  return {
    name: 'pebblit-copy-runtime-files',
    apply: 'build',
    // Before the worker's precache list is made (at close), so that it lists them.
    writeBundle() {
      for (const dir of dirs) {
        const from = resolve(root, dir);
        if (existsSync(from)) cpSync(from, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    // Icons stay files (precached by the worker) rather than growing the scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        main: resolve(root, 'index.html'),
        predictor: resolve(root, 'predictor.html'),
      },
    },
  },
  plugins: [
    copyRuntimeFiles(['locales']),
    // The hot-update channel and the offline store: every built file precached with its
    // revision hash; a new version installs in the background and waits until the app
    // restarts. The worker's own source (src/sw.ts) adds the runtime caches.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,json}'],
        rollupFormat: 'iife',
      },
    }),
  ],
});
