// Each screen's and display part's controller module, loaded with the first
// screen or part that shows it (the route table says which it needs), so
// that the first screen brings only its own.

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
};

export type ControllerName = keyof typeof MODULES;
type ControllerModules = { [K in ControllerName]: Awaited<ReturnType<(typeof MODULES)[K]>> };

const loaded: Partial<ControllerModules> = {};

/** Loads the named controllers' modules; each is fetched once per run. */
export async function loadControllers(...names: ControllerName[]): Promise<void> {
  await Promise.all(
    names.map(async (name) => {
      if (loaded[name]) return;
      const module = await MODULES[name]();
      (loaded as Record<ControllerName, unknown>)[name] = module;
    }),
  );
}

/** Every controller's module: for tests that wire several screens at once. */
export function loadAllControllers(): Promise<void> {
  return loadControllers(...(Object.keys(MODULES) as ControllerName[]));
}

/** A controller's module, which its screen or part loaded before it was shown. */
export function controllerModule<K extends ControllerName>(name: K): ControllerModules[K] {
  const module = loaded[name];
  if (!module) throw new Error(`The ${name} controller is loaded with the screen or part that shows it, and was not`);
  return module;
}
