import { describe, expect, it } from 'vitest';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';
import { compileHints } from './compileHints';

type Bundle = Record<
  string,
  { type: 'chunk'; fileName: string; isEntry: boolean; code: string } | { type: 'asset'; fileName: string; source: string }
>;

/** A chunk whose every line maps to the same line of `src/a.ts`, and its map beside it. */
function chunk(fileName: string, isEntry: boolean, lines: string[]): Bundle {
  const map = new SourceMapGenerator({ file: fileName });
  lines.forEach((_, i) =>
    map.addMapping({ generated: { line: i + 1, column: 0 }, original: { line: i + 1, column: 0 }, source: 'src/a.ts' }),
  );
  return {
    [fileName]: { type: 'chunk', fileName, isEntry, code: lines.join('\n') },
    [`${fileName}.map`]: { type: 'asset', fileName: `${fileName}.map`, source: map.toString() },
  };
}

function run(bundle: Bundle): void {
  const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, bundle);
}

describe('the compile hint', () => {
  it('heads the entry chunk only, and its source map still finds each line', () => {
    const bundle = { ...chunk('index.js', true, ['start()', 'mount()']), ...chunk('landing.js', false, ['show()']) };
    run(bundle);
    const entry = bundle['index.js'];
    const lazy = bundle['landing.js'];
    expect(entry.type === 'chunk' && entry.code).toBe('//# allFunctionsCalledOnLoad\nstart()\nmount()');
    expect(lazy.type === 'chunk' && lazy.code).toBe('show()');
    const map = bundle['index.js.map'];
    const consumer = new SourceMapConsumer(JSON.parse(map.type === 'asset' ? map.source : '{}'));
    expect(consumer.originalPositionFor({ line: 3, column: 0 })).toMatchObject({ source: 'src/a.ts', line: 2 });
  });
});
