// Modules loaded with the first screen or part that needs them (the route
// table says which each needs), so that the first screen brings only its own:
// each screen's and display part's controller, the services of a signed-in
// session, the services only the screens after sign-in use, and the camera,
// upload and share adapters.

const MODULES = {
  home: () => import('../discovery/HomeCtrl'),
  filtered: () => import('../discovery/FilteredCtrl'),
  search: () => import('../discovery/SearchCtrl'),
  map: () => import('../discovery/MapCtrl'),
  actionButton: () => import('../discovery/actionButton'),
  gmap: () => import('../discovery/gmap'),
  restaurantDetails: () => import('../discovery/restaurantDetails'),
  landing: () => import('../account/LandingCtrl'),
  login: () => import('../account/LoginCtrl'),
  apply: () => import('../account/ApplyCtrl'),
  decision: () => import('../account/DecisionCtrl'),
  instructions: () => import('../account/InstructionsCtrl'),
  profile: () => import('../account/ProfileCtrl'),
  evaluation: () => import('../grabs/EvaluationCtrl'),
  cardLayouts: () => import('../grabs/cardLayouts'),
  checkin: () => import('../grabs/checkinCtrl'),
  banner: () => import('../grabs/GrabBannerCtrl'),
  inbox: () => import('../notify/InboxCtrl'),
  news: () => import('../notify/NewsCtrl'),
  feed: () => import('../notify/FeedCtrl'),
  inAppNotification: () => import('../notify/InAppNotificationCtrl'),
  session: () => import('./sessionServices'),
  screenServices: () => import('./screenServices'),
  media: () => import('../platform/mediaOnUse').then(({ loadMedia }) => loadMedia()),
};

export type LazyModuleName = keyof typeof MODULES;
type LazyModules = { [K in LazyModuleName]: Awaited<ReturnType<(typeof MODULES)[K]>> };

const loaded: Partial<LazyModules> = {};
const onLoad: Partial<Record<LazyModuleName, Array<() => void>>> = {};

/**
 * Runs `then` as soon as the named module has loaded (at once if it has),
 * before whatever asked for the module goes on.
 */
export function whenLoaded(name: LazyModuleName, then: () => void): void {
  if (loaded[name]) then();
  else (onLoad[name] ??= []).push(then);
}

/** Loads the named modules; each is fetched once per run. */
export async function loadModules(...names: LazyModuleName[]): Promise<void> {
  await Promise.all(
    names.map(async (name) => {
      if (loaded[name]) return;
      const module = await MODULES[name]();
      if (loaded[name]) return;
      (loaded as Record<LazyModuleName, unknown>)[name] = module;
      for (const then of onLoad[name]?.splice(0) ?? []) then();
    }),
  );
}

/** Every module: for tests that wire several screens at once. */
export function loadAllModules(): Promise<void> {
  return loadModules(...(Object.keys(MODULES) as LazyModuleName[]));
}

/** A module that the screen or part being shown loaded with itself. */
export function loadedModule<K extends LazyModuleName>(name: K): LazyModules[K] {
  const module = loaded[name];
  if (!module) throw new Error(`The ${name} module is loaded with the screen or part that needs it, and was not`);
  return module;
}
