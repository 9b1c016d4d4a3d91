// What the page asks for before its own scripts run, in a browser only (a
// phone has everything on the device and its native SQLite):
// - the database engine (the sql.js loader and its WASM), preloaded from the
//   first moment of the page load, in parallel with the app's scripts;
// - the dialogs and the sanitizer, prefetched at idle priority: they run
//   only on first use, but the notice of a lost connection needs them when
//   the server can no longer be reached.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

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
        if (!wasm) throw new Error('The build holds no sql.js engine to preload.');
        const [loader] = withImports(bundle, /\/node_modules\/sql\.js\/.*\.js$/);
        const later = [
          ...withImports(bundle, /\/src\/platform\/ionicOverlays\.ts$/),
          ...withImports(bundle, /\/node_modules\/dompurify\//),
        ];
        const entry = Object.values(bundle).find((file) => isChunk(file) && file.isEntry)?.fileName;
        const links = [
          { rel: 'preload', href: `/${wasm.fileName}`, as: 'fetch', type: 'application/wasm', crossOrigin: 'anonymous' },
          { rel: 'modulepreload', href: `/${loader}` },
          ...[...new Set(later)]
            .filter((name) => name !== entry)
            .map((name) => ({ rel: 'prefetch', href: `/${name}`, as: 'script', crossOrigin: 'anonymous' })),
        ];
        const script = `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;${JSON.stringify(links)}.forEach(function(a){var l=document.createElement('link');for(var k in a)l[k]=a[k];document.head.appendChild(l);});})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
