// The entry chunk holds the start-up and the start chunk the frameworks and
// the landing, and nearly every function in them runs while the first screen
// is built. Marked so, the browser compiles all of them on a background
// thread while the scripts stream in, instead of each function on the main
// thread the first time it is called, which was most of the first screen's
// long tasks.
import type { Plugin } from 'vite';
import { START_CHUNK } from './startChunk.js';

const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // After the bundler's own additions to the top of the chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(file.isEntry || file.name === START_CHUNK)) continue;
          file.code = ALL_FUNCTIONS_CALLED_ON_LOAD + file.code;
          // The hint takes the first line: the source map's lines move down by one.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}
