// The browser's database engine (the sql.js loader and its WASM) is asked
// for from the first moment of the page load, in parallel with the app's own
// scripts, instead of once they have run. A phone uses its native SQLite and
// fetches neither: the page's first script looks for the native bridge.
import type { Plugin } from 'vite';

export function preloadDatabase(): Plugin {
  return {
    name: 'preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const files = Object.values(bundle);
        const wasm = files.find((file) => file.type === 'asset' && /sql-wasm.*\.wasm$/.test(file.fileName));
        const loader = files.find((file) => file.type === 'chunk' && /[\\/]node_modules[\\/]sql\.js[\\/].*\.js$/.test(file.facadeModuleId ?? ''));
        if (!wasm || !loader) throw new Error('The build holds no sql.js engine to preload.');
        const base = '/';
        const links = [
          { rel: 'preload', href: base + wasm.fileName, as: 'fetch', type: 'application/wasm', crossOrigin: 'anonymous' },
          { rel: 'modulepreload', href: base + loader.fileName },
        ];
        const script = `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;${JSON.stringify(links)}.forEach(function(a){var l=document.createElement('link');for(var k in a)l[k]=a[k];document.head.appendChild(l);});})();`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
