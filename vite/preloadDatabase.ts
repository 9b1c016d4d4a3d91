// What the page asks for before its own scripts run, in a browser only (a
// phone has everything on the device and its native SQLite):
// - the database worker, started at once so that its script (with the sql.js
//   loader) comes in parallel with the app's scripts;
// - the engine's WASM, fetched from the same moment and compiled as it
//   arrives, off the main thread; the app hands the module to the worker,
//   which could not use a preload of the page's. The app finds both on the
//   page under EARLY_DATABASE_WORKER;
// - the files of the dialogs and the sanitizer, named under LATER_SCRIPTS
//   for the app to prefetch once its first screen is in.
import type { Plugin, Rolldown } from 'vite';
import { EARLY_DATABASE_WORKER } from '../src/platform/sqlWorkerProtocol.js';
import { LATER_SCRIPTS } from '../src/platform/laterScripts.js';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/** The modules of the dialogs and the sanitizer, which load with the files they import. */
export const LOADED_LATER = [/\/src\/platform\/ionicOverlays\.ts$/, /\/node_modules\/dompurify\//];

const isChunk = (file: Bundle[string]): file is Chunk => file.type === 'chunk';

/** The chunk built for a module and everything it imports statically. */
function withImports(bundle: Bundle, facade: RegExp): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const start = chunks.find((chunk) => facade.test((chunk.facadeModuleId ?? '').replace(/\\/g, '/')));
  if (!start) throw new Error(`The build holds no chunk for ${facade}.`);
  const names = new Set<string>();
  const visit = (name: string) => {
    if (names.has(name)) return;
    names.add(name);
    (bundle[name] as Chunk | undefined)?.imports.forEach(visit);
  };
  visit(start.fileName);
  return [...names];
}

export function preloadDatabase(): Plugin {
  return {
    name: 'preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const wasm = Object.values(bundle).find((file) => file.type === 'asset' && /sql-wasm.*\.wasm$/.test(file.fileName));
        if (!wasm) throw new Error('The build holds no sql.js engine to fetch.');
        const worker = Object.values(bundle).find(
          (file) => file.type === 'asset' && /\/sqlWorker-[\w-]+\.js$/.test(`/${file.fileName}`),
        );
        if (!worker) throw new Error('The build holds no database worker to start.');
        const later = LOADED_LATER.flatMap((facade) => withImports(bundle, facade));
        const entry = Object.values(bundle).find((file) => isChunk(file) && file.isEntry)?.fileName;
        const laterScripts = [...new Set(later)].filter((name) => name !== entry).map((name) => `/${name}`);
        // An error before the app listens would be lost: the app reads it from `error`. Where the
        // worker cannot start, or the WASM cannot be compiled here, the app tries for itself.
        const start = `try{var d={worker:new Worker(${JSON.stringify(`/${worker.fileName}`)},{type:'module',name:'brivo-database'})};d.worker.onerror=function(e){d.error=e.message||''};window[${JSON.stringify(EARLY_DATABASE_WORKER)}]=d;d.module=WebAssembly.compileStreaming(fetch(${JSON.stringify(`/${wasm.fileName}`)},{credentials:'same-origin'}));d.module.catch(function(){})}catch(e){}`;
        const script = `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;window[${JSON.stringify(LATER_SCRIPTS)}]=${JSON.stringify(laterScripts)};${start}})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
