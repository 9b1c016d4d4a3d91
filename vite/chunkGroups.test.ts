import { describe, expect, it } from 'vitest';
import type { Context, Group } from './chunkGraph';
import { homeChunks } from './homeChunks';
import { startChunks } from './startChunk';

/** A module graph: each module with what it imports statically and dynamically. */
const GRAPH: Record<string, { imports?: string[]; loads?: string[] }> = {
  '/src/main.ts': {
    imports: ['/node_modules/vue/index.js', '/src/ui/shared.ts', '/node_modules/@ionic/core/components/ion-app.js'],
    loads: [
      '/src/templates/tabs.vue',
      '/src/templates/home.vue',
      '/src/discovery/HomeCtrl.ts',
      '/src/app/sessionServices.ts',
      '/src/templates/login.vue',
      '/src/templates/filtered.vue',
      '/src/platform/ionicOverlays.ts',
    ],
  },
  '/node_modules/@ionic/core/components/ion-app.js': { loads: ['/node_modules/@ionic/core/components/p-tap.js'] },
  '/node_modules/@ionic/core/components/p-tap.js': {
    imports: ['/node_modules/@ionic/core/components/p-gesture.js', '/src/ui/shared.ts'],
  },
  '/src/templates/tabs.vue': { imports: ['/src/ui/frame.ts'] },
  '/src/templates/home.vue': {
    imports: [
      '/src/ui/shared.ts',
      '/node_modules/vue/index.js',
      '/node_modules/ionicons/ion-icon.js',
      '/node_modules/@ionic/core/components/ion-refresher.js',
      '/node_modules/@ionic/core/components/p-overlay.js',
      '/src/ui/picture.ts',
      '/src/account/session.ts',
    ],
  },
  '/src/discovery/HomeCtrl.ts': { imports: ['/src/discovery/geo.ts'] },
  '/node_modules/@ionic/core/components/ion-refresher.js': {
    imports: ['/node_modules/@ionic/core/components/p-gesture.js'],
  },
  '/src/ui/picture.ts': { imports: ['/src/ui/pictureSize.ts'] },
  '/src/ui/pictureSize.ts': { imports: ['/src/ui/picture.ts'] },
  '/src/app/sessionServices.ts': { imports: ['/src/account/session.ts', '/src/telemetry/identity.ts'] },
  '/src/templates/login.vue': { imports: ['/node_modules/ionicons/ion-icon.js', '/src/telemetry/identity.ts'] },
  '/src/templates/filtered.vue': { imports: ['/src/ui/picture.ts', '/src/discovery/list.ts'] },
  '/src/platform/ionicOverlays.ts': { imports: ['/node_modules/@ionic/core/components/p-overlay.js'] },
};

/**
 * Offers just the one method that the walk through the importers calls.
 */
const context: Context = {
  getModuleInfo(id: string) {
    // A module that is only imported, such as vue, has no entry of its own in the graph but is
    // still known; null is left for ids that appear nowhere.
    if (!(id in GRAPH) && !Object.values(GRAPH).some((m) => m.imports?.includes(id) || m.loads?.includes(id))) return null;
    // The graph lists what a module imports, while the walk needs who imports it, so the edges are
    // turned round here. For geo.ts, `imports` gives HomeCtrl.ts; for HomeCtrl.ts, `loads` gives
    // main.ts, which makes the controller a root.
    const by = (edge: 'imports' | 'loads') =>
      Object.entries(GRAPH)
        .filter(([, module]) => module[edge]?.includes(id))
        .map(([importer]) => importer);
    return { id, isEntry: id === '/src/main.ts', importers: by('imports'), dynamicImporters: by('loads') } as never;
  },
};

function chunkOf(id: string): string | null {
  // The first group to return a name wins, so the order matters: the start groups are asked before
  // the home group, as in the build configuration.
  for (const group of [...startChunks(), homeChunks()]) {
    const name = (group.name as Extract<Group['name'], (...args: never[]) => unknown>)(id, context);
    if (name) return name;
  }
  // Null means that no group claims the module and its placement is left to the bundler.
  return null;
}

describe('the chunk groups', () => {
  it.each([
    ['/src/templates/tabs.vue', 'start', 'loaded right after the entry'],
    ['/node_modules/@ionic/core/components/p-tap.js', 'startIdle', 'loaded by the app element once idle'],
    ['/node_modules/@ionic/core/components/p-gesture.js', 'startIdle', 'home shares it with what every start loads'],
    ['/src/app/sessionServices.ts', 'session', 'the session root'],
    ['/src/account/session.ts', 'session', 'shared by the session and home'],
    ['/src/telemetry/identity.ts', 'session', 'shared by the session and the login screen, which loads it'],
    ['/src/templates/home.vue', 'home', 'home'],
    ['/src/discovery/geo.ts', 'home', "imported by home's controller"],
    ['/src/ui/picture.ts', 'home', 'shared with a later screen'],
    ['/src/ui/pictureSize.ts', 'home', 'in an import cycle'],
    ['/node_modules/@ionic/core/components/ion-refresher.js', 'homeToolkit', "home's toolkit code"],
    ['/src/ui/shared.ts', null, 'imported by the entry'],
    ['/node_modules/vue/index.js', null, 'imported by the entry'],
    ['/src/ui/frame.ts', null, 'in the start chunk with its importer'],
    ['/node_modules/ionicons/ion-icon.js', null, 'shared with the login screen'],
    ['/node_modules/@ionic/core/components/p-overlay.js', null, 'shared with the dialogs'],
    ['/src/discovery/list.ts', null, 'only a later screen uses it'],
  ] as [string, string | null, string][])('%s goes to %s (%s)', (id, chunk) => {
    // Two rows show the order of the rules. identity.ts is reached from the session and the login
    // screen, and the session is tested first, so it goes there; ion-icon.js is reached from login
    // and home, and the sign-in rule comes before home, so it gets null. The cycle of picture.ts
    // and pictureSize.ts ends because visited modules are not queued again.
    expect(chunkOf(id)).toBe(chunk);
  });
});
