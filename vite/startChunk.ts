// Every start shows the landing under the splash while start-up decides
// (a stored login then goes on to its own screen), so the tab frame, the
// landing with its controller, and what the toolkit's router outlet loads
// when it connects are always needed right after the app's first script.
// Left to itself the bundler cuts them into about fifteen small files that
// the page can only ask for once that script has run, each costing a phone on
// a slow HTTP/1.1 link a round trip and a connection while the database
// engine is still downloading. Here they are one file with what they import,
// the frameworks too; the entry imports it, so the page preloads it beside
// the entry.
import type { Rolldown } from 'vite';

type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];

export const START_CHUNK = 'start';

/** What the entry loads on every start, right after it has run. */
const ALWAYS_NEXT = [/\/src\/templates\/tabs\.vue$/, /\/src\/templates\/landing\.vue$/, /\/src\/account\/LandingCtrl\.ts$/];
/** A module whose dynamic imports run as soon as it is on the page. */
const LOADS_ON_CONNECT = /\/@ionic\/core\/components\/ion-router-outlet\.js$/;

const normal = (id: string) => id.replace(/\\/g, '/');

export function startChunk(): Group {
  return {
    name: (moduleId, ctx) => {
      const always =
        ALWAYS_NEXT.some((root) => root.test(normal(moduleId))) ||
        (ctx.getModuleInfo(moduleId)?.dynamicImporters ?? []).some((by) => LOADS_ON_CONNECT.test(normal(by)));
      return always ? START_CHUNK : null;
    },
    includeDependenciesRecursively: true,
  };
}
