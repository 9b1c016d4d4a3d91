/*
 * Runs the plugin's bundle hook on a handmade bundle, then checks both the chunk records and the
 * code itself. The rewritten chunks are written to a temporary folder and imported by Node, so a
 * wrongly bound helper shows up as a wrong value or a failed import.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startRuntime } from './startRuntime';

type Chunk = {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  code: string;
};
type Bundle = Record<string, Chunk | { type: 'asset'; fileName: string; source: string }>;

const RUNTIME = 'assets/rolldown-runtime-R1.js';
/**
 * The name is the file name without folder and hash: `assets/start-S1.js` becomes `start`. The
 * runtime gets a module id with a leading NUL, the bundlers' convention for virtual modules.
 */
const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false): Chunk => ({
  type: 'chunk',
  fileName,
  name: fileName.replace(/^assets\/|-\w+\.js$/g, ''),
  isEntry,
  imports,
  moduleIds: fileName === RUNTIME ? ['\0rolldown/runtime.js'] : [`/src/${fileName}`],
  code,
});

/** A runtime like the bundler's, sharing local names with the chunks that import it. */
function bundle(): Bundle {
  // The runtime's `e` doubles and is exported as `n`; its `t` adds one and is exported as `r`. The
  // start chunk has a `t` of its own, so pasting the helpers in under their local names would
  // clash.
  return {
    [RUNTIME]: chunk(RUNTIME, 'var e=(t)=>t*2,t=(n)=>n+1;export{e as n,t as r};\n'),
    'assets/index-I1.js': chunk(
      'assets/index-I1.js',
      'import{s}from"./start-S1.js";export const shown=s;',
      ['assets/start-S1.js'],
      true,
    ),
    'assets/start-S1.js': chunk(
      'assets/start-S1.js',
      'import{n as e,r}from"./rolldown-runtime-R1.js";var t=3;export const s=r(e(t));\n',
      [RUNTIME],
    ),
    'assets/start-S1.js.map': { type: 'asset', fileName: 'assets/start-S1.js.map', source: '{"mappings":"AAAA"}' },
    'assets/later-L1.js': chunk('assets/later-L1.js', 'import{n as e}from"./rolldown-runtime-R1.js";e(1);', [RUNTIME]),
    'assets/startIdle-D1.js': chunk(
      'assets/startIdle-D1.js',
      'import{r as e}from"./rolldown-runtime-R1.js";export const d=e(1);',
      [RUNTIME],
    ),
  };
}

function run(files: Bundle): void {
  const hook = startRuntime().generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  // The hook edits the bundle in place, so tests read results from the object they passed in.
  hook.handler({}, files);
}

describe('the helpers at start', () => {
  it('are copied into the chunks the entry loads, which then run without the shared file', async () => {
    const files = bundle();
    run(files);
    const start = files['assets/start-S1.js'] as Chunk;
    expect(start.imports).toEqual([]);
    expect(start.code).not.toContain('rolldown-runtime');
    // Every column of the chunk's code stays where it was, a line further down.
    expect(start.code.split('\n')[1]).toMatch(/^ +var t=3;/);
    // In source map mappings a semicolon ends a generated line, so one in front moves the old
    // mapping down a line with its columns unchanged.
    expect(JSON.parse((files['assets/start-S1.js.map'] as { source: string }).source).mappings).toBe(';AAAA');
    const dir = mkdtempSync(path.join(tmpdir(), 'start-runtime-'));
    writeFileSync(path.join(dir, 'start.mjs'), start.code);
    // No runtime file lies in this folder, so a leftover import would fail. The value is 3
    // doubled, plus one.
    expect((await import(pathToFileURL(path.join(dir, 'start.mjs')).href)).s).toBe(7);
    // So does what every start loads once idle.
    const idle = files['assets/startIdle-D1.js'] as Chunk;
    expect(idle.imports).toEqual([]);
    writeFileSync(path.join(dir, 'idle.mjs'), idle.code);
    // Here the chunk's `e` is the helper that adds one: 1 + 1 = 2.
    expect((await import(pathToFileURL(path.join(dir, 'idle.mjs')).href)).d).toBe(2);
    // A chunk loaded later keeps the shared file.
    expect((files['assets/later-L1.js'] as Chunk).imports).toEqual([RUNTIME]);
  });

  it('stop the build when the helpers no longer look as expected', () => {
    const files = bundle();
    (files[RUNTIME] as Chunk).code = 'import "./x.js";var e=1;export{e as n};';
    expect(() => run(files)).toThrow(/no longer has the shape/);
  });
});
