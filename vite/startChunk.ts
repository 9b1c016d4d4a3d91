// Every start shows the landing under the splash while start-up decides
// (a stored login then goes on to its own screen), so the tab frame, the
// landing with its controller, and what the toolkit's router outlet loads
// when it connects are always needed right after the app's first script.
// Left to itself the bundler cuts them into about fifteen small files that
// the page can only ask for once that script has run, each costing a phone on
// a slow HTTP/1.1 link a round trip and a connection while the database
// engine is still downloading. Here they are one file with what they import,
// the frameworks too; the entry imports it, so the page preloads it beside
// the entry. What the toolkit's app element loads once the page is idle
// after its first render (tap and focus handling, the keyboard's and input
// fields' helpers) is one more file, asked for then as before.
import { isEntry, loadedWith, normal, type Context, type Group } from './chunkGraph.js';

export const START_CHUNK = 'start';
export const START_IDLE_CHUNK = 'startIdle';

/** What the entry loads on every start, right after it has run. */
const ALWAYS_NEXT = [/\/src\/templates\/tabs\.vue$/, /\/src\/templates\/landing\.vue$/, /\/src\/account\/LandingCtrl\.ts$/];
/** A module whose dynamic imports run as soon as it is on the page. */
const LOADS_ON_CONNECT = /\/@ionic\/core\/components\/ion-router-outlet\.js$/;
/** A module whose dynamic imports run once the page is idle after start. */
const LOADS_WHEN_IDLE = /\/@ionic\/core\/components\/ion-app\.js$/;

const importedBy = (moduleId: string, ctx: Context, by: RegExp) =>
  (ctx.getModuleInfo(moduleId)?.dynamicImporters ?? []).some((importer) => by.test(normal(importer)));

const loadedNext = (moduleId: string, ctx: Context) =>
  ALWAYS_NEXT.some((root) => root.test(normal(moduleId))) || importedBy(moduleId, ctx, LOADS_ON_CONNECT);

/** A module that every start loads, with what it imports: right after the entry, or once idle. */
export function loadedAtEveryStart(moduleId: string, ctx: Context): boolean {
  return loadedNext(moduleId, ctx) || importedBy(moduleId, ctx, LOADS_WHEN_IDLE);
}

export function startChunks(): Group[] {
  return [
    { name: (moduleId, ctx) => (loadedNext(moduleId, ctx) ? START_CHUNK : null), includeDependenciesRecursively: true },
    {
      name: (moduleId, ctx) => {
        const roots = loadedWith(moduleId, ctx);
        if (roots.some((root) => isEntry(root, ctx) || loadedNext(root, ctx))) return null;
        return roots.some((root) => importedBy(root, ctx, LOADS_WHEN_IDLE)) ? START_IDLE_CHUNK : null;
      },
      // What they import from the entry or the start chunk stays there.
      includeDependenciesRecursively: false,
    },
  ];
}
