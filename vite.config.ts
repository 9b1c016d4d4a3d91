import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicWhereUsed } from './vite/ionicWhereUsed.js';
import { preloadDatabase } from './vite/preloadDatabase.js';
import { precompress } from './vite/precompress.js';
import { splashFirst } from './vite/splashFirst.js';
import { compileHints } from './vite/compileHints.js';
import { startChunks } from './vite/startChunk.js';
import { homeChunks } from './vite/homeChunks.js';
import { oneLook } from './vite/oneLook.js';
import { noOptionsApi } from './vite/noOptionsApi.js';
import { startRuntime } from './vite/startRuntime.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    vue(),
    ionicWhereUsed(),
    oneLook(),
    noOptionsApi(),
    preloadDatabase(),
    splashFirst(),
    startRuntime(),
    compileHints(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The database worker is a module, like the page's scripts.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Only a browser without module preloading would use it, and there the
    // entry's imports are still fetched, just not ahead of time; a phone
    // reads the files from its own storage, where preloading gains nothing.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The compressed copies take most of the build's time on purpose; no need to say so each time.
      checks: { pluginTimings: false },
      // @ionic/core declares no sideEffects, so every component would ship;
      // its per-component modules only define elements when imported by name.
      // Its other modules there are helpers, and its index only re-exports
      // them: without this, the page transitions, gestures and the menu
      // controller it names would sit in the first chunk, used or not.
      treeshake: {
        // A plugin registration nothing calls does nothing: a phone's bridge
        // is reached by the plugin's name, not through it. Without this,
        // Capacitor's own cookie, HTTP, system-bar and web-view plugins,
        // unused here, would ship with their browser code. A component
        // definition only describes one: @ionic/vue's IonTabBar, never shown
        // here, is written without the pure mark and would ship too.
        manualPureFunctions: ['registerPlugin', 'defineComponent'],
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/.test(id),
      },
      output: { codeSplitting: { groups: [...startChunks(), homeChunks()] } },
    },
    chunkSizeWarningLimit: 900,
    reportCompressedSize: true,
  },
  server: { host: '127.0.0.1' },
});
