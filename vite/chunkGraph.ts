// What the chunk groups share: the group type and where a module is loaded from.
import type { Rolldown } from 'vite';

export type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];
export type Context = Parameters<Extract<Group['name'], (...args: never[]) => unknown>>[1];

export const normal = (id: string) => id.replace(/\\/g, '/');

export const isEntry = (moduleId: string, ctx: Context) => ctx.getModuleInfo(moduleId)?.isEntry === true;

/**
 * The modules whose loading brings this one in through static imports alone:
 * the entry and the targets of `import()` it is reached from, itself too if
 * it is one of them.
 */
export function loadedWith(moduleId: string, ctx: Context): string[] {
  const roots: string[] = [];
  const seen = new Set([moduleId]);
  const pending = [moduleId];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    if (info.isEntry || info.dynamicImporters.length > 0) roots.push(id);
    for (const by of info.importers) {
      if (seen.has(by)) continue;
      seen.add(by);
      pending.push(by);
    }
  }
  return roots;
}
