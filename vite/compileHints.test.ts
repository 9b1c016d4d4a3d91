/*
 * Runs the plugin's bundle hook on small made-up bundles and checks both the code and the source
 * map it leaves behind. The hook changes the bundle in place, so the assertions read the same
 * object that was passed in.
 */
import { describe, expect, it } from 'vitest';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';
import { compileHints } from './compileHints';

type Bundle = Record<
  string,
  | { type: 'chunk'; fileName: string; name: string; isEntry: boolean; code: string }
  | { type: 'asset'; fileName: string; source: string }
>;

/** A chunk whose every line maps to the same line of `src/a.ts`, and its map beside it. */
function chunk(fileName: string, isEntry: boolean, lines: string[], name = fileName.replace(/\..*$/, '')): Bundle {
  const map = new SourceMapGenerator({ file: fileName });
  lines.forEach((_, i) =>
    map.addMapping({ generated: { line: i + 1, column: 0 }, original: { line: i + 1, column: 0 }, source: 'src/a.ts' }),
  );
  // The map is stored under the chunk's file name plus `.map`, the key by which the hook looks it
  // up.
  return {
    [fileName]: { type: 'chunk', fileName, name, isEntry, code: lines.join('\n') },
    [`${fileName}.map`]: { type: 'asset', fileName: `${fileName}.map`, source: map.toString() },
  };
}

function run(bundle: Bundle): void {
  // The hook is declared as an object with an order and a handler, so the handler is taken out and
  // called directly.
  const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, bundle);
}

describe('the compile hint', () => {
  it('heads the entry and the start chunk only, and the source map still finds each line', () => {
    // start-1.js needs its chunk name given, as the default would be 'start-1' and the hook
    // compares names, not file names.
    const bundle = {
      ...chunk('index.js', true, ['start()', 'mount()']),
      ...chunk('start-1.js', false, ['frame()'], 'start'),
      ...chunk('login.js', false, ['show()']),
    };
    run(bundle);
    const code = (name: string) => {
      const file = bundle[name];
      return file.type === 'chunk' && file.code;
    };
    expect(code('index.js')).toBe('//# allFunctionsCalledOnLoad\nstart()\nmount()');
    expect(code('start-1.js')).toBe('//# allFunctionsCalledOnLoad\nframe()');
    expect(code('login.js')).toBe('show()');
    const map = bundle['index.js.map'];
    const consumer = new SourceMapConsumer(JSON.parse(map.type === 'asset' ? map.source : '{}'));
    expect(consumer.originalPositionFor({ line: 3, column: 0 })).toMatchObject({ source: 'src/a.ts', line: 2 });
  });
});
