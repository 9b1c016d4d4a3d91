// Each lazily loaded screen, sheet or part brings the controller modules it
// and the parts it shows ask for: one missing would only fail when that
// screen is first shown. Read from the sources, as the bundler reads them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.join(process.cwd(), 'src');
const TEMPLATES = path.join(SRC, 'templates');
const read = (file: string) => readFileSync(file, 'utf8');

/** Every template, by its path under templates/. */
function templates(): Map<string, string> {
  const found = new Map<string, string>();
  for (const dir of ['', 'parts', 'modal']) {
    for (const file of readdirSync(path.join(TEMPLATES, dir)).filter((name) => name.endsWith('.vue'))) {
      found.set(path.posix.join(dir, file), read(path.join(TEMPLATES, dir, file)));
    }
  }
  return found;
}

/** The controllers a template and the parts it imports statically ask for (a part loaded lazily brings its own). */
function controllersAskedFor(name: string, all: Map<string, string>, seen = new Set<string>()): Set<string> {
  const asked = new Set<string>();
  if (seen.has(name)) return asked;
  seen.add(name);
  const source = all.get(name) ?? '';
  for (const [, controller] of source.matchAll(/(?:useControllers\(\)|controllers)\.(\w+)\(/g)) asked.add(controller);
  for (const [, part] of source.matchAll(/^import \w+ from '(\.{1,2}\/[\w/]+\.vue)';$/gm)) {
    const partName = path.posix.normalize(path.posix.join(path.posix.dirname(name), part));
    for (const controller of controllersAskedFor(partName, all, seen)) asked.add(controller);
  }
  return asked;
}

/** What the route table loads with each template, its named lists resolved. */
function loadedWith(): Map<string, Set<string>> {
  const source = read(path.join(SRC, 'app/routes.ts'));
  const lists = new Map<string, string[]>();
  for (const [, name, value] of source.matchAll(/^const (\w+): LazyModuleName(?:\[\])? = ([^;]+);$/gm)) {
    lists.set(
      name,
      [...value.matchAll(/'(\w+)'/g)].map(([, module]) => module),
    );
  }
  const loaded = new Map<string, Set<string>>();
  for (const [, template, rest] of source.matchAll(
    /withModules\(\s*\(\) => import\('\.\.\/templates\/([\w/]+\.vue)'\),?([^)]*)\)/g,
  )) {
    const modules = rest.split(',').flatMap((arg) => {
      const token = arg.trim().replace(/^\.\.\./, '');
      return /^'\w+'$/.test(token) ? [token.slice(1, -1)] : (lists.get(token) ?? []);
    });
    loaded.set(template, new Set([...(loaded.get(template) ?? []), ...modules]));
  }
  return loaded;
}

describe('the route table', () => {
  const all = templates();
  const loaded = loadedWith();
  // Made from what is already there: no module of its own.
  const built = new Set(['tabFrame']);

  it('reads the loaders it checks', () => {
    expect([...loaded.keys()]).toEqual(expect.arrayContaining(['home.vue', 'filtered.vue', 'parts/grabbanner.vue']));
  });

  it.each([...all.keys()].filter((name) => loaded.has(name)))('loads what %s asks for', (name) => {
    const missing = [...controllersAskedFor(name, all)].filter(
      (controller) => !built.has(controller) && !loaded.get(name)?.has(controller),
    );
    expect(missing).toEqual([]);
  });
});
