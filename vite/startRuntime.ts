// The bundler keeps its few helpers (namespace objects, CommonJS interop) in
// a file of their own that every chunk using them imports. Of the files the
// page loads at start, only the start chunk does, so the page asked for one
// more small file before the landing, on a slow HTTP/1.1 link one more
// connection taken from the database engine's download. The chunks of the
// first screen, and the one every start loads once idle, get their own copy
// instead: the helpers keep no state, so a copy does what the shared file
// does, and later chunks still import it.
import { rolldownVersion, type Plugin, type Rolldown } from 'vite';
import { START_IDLE_CHUNK } from './startChunk.js';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

const RUNTIME_MODULE = '\0rolldown/runtime.js';
const isChunk = (file: Bundle[string] | undefined): file is Chunk => file?.type === 'chunk';

/** The helpers' code without its export, and its exported names to their local ones. */
function helpers(runtime: Chunk): { body: string; locals: Map<string, string> } {
  const code = runtime.code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '');
  const found = /^([^]*?)export\s*\{([^}]*)\};?\s*$/.exec(code);
  if (!found || /\bimport\b/.test(found[1]))
    throw new Error(`${runtime.fileName} no longer has the shape of the bundler's helpers.`);
  const locals = new Map<string, string>();
  for (const spec of found[2].split(',')) {
    const [local, exported = local] = spec.trim().split(/\s+as\s+/);
    locals.set(exported, local);
  }
  return { body: found[1].trim().replace(/;?$/, ';'), locals };
}

/** The chunks the page loads with its entry, and with what every start loads once idle. */
function startClosure(bundle: Bundle): Chunk[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName) || !isChunk(bundle[fileName])) return;
    seen.add(fileName);
    (bundle[fileName] as Chunk).imports.forEach(visit);
  };
  for (const file of Object.values(bundle))
    if (isChunk(file) && (file.isEntry || file.name === START_IDLE_CHUNK)) visit(file.fileName);
  return [...seen].map((fileName) => bundle[fileName] as Chunk);
}

/** Gives `chunk` its own copy of the helpers it imports from `runtime`, keeping every column where it was. */
function copyHelpersInto(chunk: Chunk, runtime: Chunk, bundle: Bundle): void {
  const statement = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*"\\./${runtime.fileName.replace(/^.*\//, '').replace(/[.]/g, '\\.')}";?`,
  );
  const found = statement.exec(chunk.code);
  if (!found) throw new Error(`${chunk.fileName} imports ${runtime.fileName} in a way not understood.`);
  const { body, locals } = helpers(runtime);
  const picks = found[1].split(',').map((spec) => {
    const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
    const helper = locals.get(imported);
    if (!helper) throw new Error(`${runtime.fileName} exports no ${imported}.`);
    return `${imported}:${local}`;
  });
  const returned = [...locals].map(([exported, local]) => `${exported}:${local}`).join(',');
  const copy = `const{${picks.join(',')}}=(()=>{${body}return{${returned}}})();\n`;
  // The statement becomes blanks and the copy comes before its line: the source map only moves down.
  chunk.code = copy + chunk.code.replace(found[0], ' '.repeat(found[0].length));
  chunk.imports = chunk.imports.filter((name) => name !== runtime.fileName);
  const linesAdded = ';'.repeat(copy.split('\n').length - 1);
  if (chunk.map) chunk.map.mappings = linesAdded + chunk.map.mappings;
  const map = bundle[`${chunk.fileName}.map`];
  if (map?.type === 'asset') {
    const json = JSON.parse(String(map.source)) as { mappings: string };
    map.source = JSON.stringify({ ...json, mappings: linesAdded + json.mappings });
  }
}

export function startRuntime(): Plugin {
  return {
    name: 'start-runtime',
    apply: 'build',
    // The copy is added after hashing: a new bundler may bring other helpers, so its version names the files too.
    augmentChunkHash: () => rolldownVersion,
    // Before the page's preload links and the chunks' lists of what to preload are made from the imports.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const runtime = Object.values(bundle).find(
          (file): file is Chunk => isChunk(file) && file.moduleIds.includes(RUNTIME_MODULE),
        );
        if (!runtime) return;
        for (const chunk of startClosure(bundle))
          if (chunk !== runtime && chunk.imports.includes(runtime.fileName)) copyHelpersInto(chunk, runtime, bundle);
      },
    },
  };
}
