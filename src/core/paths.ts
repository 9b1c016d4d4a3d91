// Every path of the app: the screens' paths under the tab frame, the tab bar's
// stacks, and the rule that turns a path into the screen it shows.

export type TabStack =
  | 'tab-home'
  | 'tab-news'
  | 'tab-inbox'
  | 'tab-profile'
  | 'tab-map'
  | 'tab-instructions'
  | 'tab-decision'
  | 'tab-evaluation'
  | 'tab-checkin'
  | 'tab-apply'
  | 'tab-landing'
  | 'tab-login'
  | 'tab-feed';

export interface ScreenState {
  state: string;
  /** Own path under "/tab". */
  path: string;
  stack: TabStack;
  layout: string;
  controller: string;
  /** A new controller on every entry, dropped when left. */
  rebuilt: boolean;
  /** Tab bar (with the grab banner) and keyboard accessory bar, applied at every entry; absent leaves it as it is. */
  chrome: ScreenChrome;
  /**
   * The device's back key: "control" does what the screen's own back control
   * does, "leave" leaves the app (the first screen of a tab), "none" is a
   * screen that does not let the user go back.
   */
  backKey: 'control' | 'leave' | 'none';
}

export interface ScreenChrome {
  showNav?: boolean;
  keyboardAccessory?: boolean;
}

export const TAB_FRAME_PATH = '/tab';
export const HOME_PATH = '/tab/home';
export const SEARCH_PATH = '/tab/search';
export const MAP_PATH = '/tab/map';
export const NEWS_PATH = '/tab/news';
export const INBOX_PATH = '/tab/inbox';
export const PROFILE_PATH = '/tab/profile';
export const LANDING_PATH = '/tab/landing';
export const DECISION_PATH = '/tab/decision';
export const INSTRUCTIONS_PATH = '/tab/instructions';
export const APPLY_PATH = '/tab/apply';
/** The login screen showing its login form. */
export const SIGN_IN_PATH = '/tab/login/Login';
/** Unknown paths show the landing screen. */
export const FALLBACK_PATH = LANDING_PATH;
/** "Near Me" with every restaurant, closed ones included. */
export const NEAR_ME_ALL_PATH = '/tab/filtered/nearme?All=true';

export const filteredPath = (list: string) => `/tab/filtered/${list}`;
export const checkinPath = (grabId: number | string) => `/tab/checkin/${grabId}`;
export const evaluationPath = (grabId: number | string) => `/tab/evaluation/${grabId}`;
/** A path under the tab frame named by its fragment ("login/signin", "apply"). */
export const tabPath = (fragment: string) => `${TAB_FRAME_PATH}/${fragment}`;

export const SCREENS: readonly ScreenState[] = [
  {
    state: 'tab.home',
    path: '/home',
    stack: 'tab-home',
    layout: 'home',
    controller: 'HomeCtrl',
    rebuilt: false,
    chrome: { showNav: true, keyboardAccessory: true },
    backKey: 'leave',
  },
  {
    state: 'tab.filtered',
    path: '/filtered/:state',
    stack: 'tab-home',
    layout: 'filtered',
    controller: 'FilteredCtrl',
    rebuilt: true,
    chrome: { showNav: true },
    backKey: 'control',
  },
  {
    state: 'tab.search',
    path: '/search',
    stack: 'tab-home',
    layout: 'search',
    controller: 'SearchCtrl',
    rebuilt: true,
    chrome: { showNav: true, keyboardAccessory: true },
    backKey: 'control',
  },
  {
    state: 'tab.map',
    path: '/map',
    stack: 'tab-map',
    layout: 'map',
    controller: 'MapCtrl',
    rebuilt: true,
    chrome: { showNav: false },
    backKey: 'control',
  },
  {
    state: 'tab.apply',
    path: '/apply',
    stack: 'tab-apply',
    layout: 'apply',
    controller: 'ApplyCtrl',
    rebuilt: true,
    chrome: { showNav: false, keyboardAccessory: true },
    backKey: 'control',
  },
  {
    state: 'tab.decision',
    path: '/decision',
    stack: 'tab-decision',
    layout: 'decision',
    controller: 'DecisionCtrl',
    rebuilt: true,
    chrome: { showNav: false },
    backKey: 'none',
  },
  {
    state: 'tab.landing',
    path: '/landing',
    stack: 'tab-landing',
    layout: 'landing',
    controller: 'LandingCtrl',
    rebuilt: true,
    chrome: { showNav: false, keyboardAccessory: false },
    backKey: 'leave',
  },
  {
    state: 'tab.instructions',
    path: '/instructions',
    stack: 'tab-instructions',
    layout: 'instructions',
    controller: 'InstructionsCtrl',
    rebuilt: true,
    chrome: { showNav: false, keyboardAccessory: false },
    backKey: 'none',
  },
  {
    state: 'tab.login',
    path: '/login',
    stack: 'tab-login',
    layout: 'login',
    controller: 'LoginCtrl',
    rebuilt: false,
    chrome: { showNav: false, keyboardAccessory: true },
    backKey: 'none',
  },
  {
    state: 'tab.login-state',
    path: '/login/:state',
    stack: 'tab-login',
    layout: 'login',
    controller: 'LoginCtrl',
    rebuilt: false,
    chrome: { showNav: false, keyboardAccessory: true },
    backKey: 'none',
  },
  {
    state: 'tab.profile',
    path: '/profile',
    stack: 'tab-profile',
    layout: 'profile',
    controller: 'ProfileCtrl',
    rebuilt: true,
    chrome: { showNav: true },
    backKey: 'leave',
  },
  {
    state: 'tab.feed',
    path: '/feed',
    stack: 'tab-feed',
    layout: 'feed',
    controller: 'FeedCtrl',
    rebuilt: false,
    chrome: { showNav: true },
    backKey: 'control',
  },
  {
    state: 'tab.news',
    path: '/news',
    stack: 'tab-news',
    layout: 'news',
    controller: 'NewsCtrl',
    rebuilt: true,
    chrome: { showNav: true },
    backKey: 'leave',
  },
  {
    state: 'tab.evaluation',
    path: '/evaluation/:id',
    stack: 'tab-evaluation',
    layout: 'evaluation',
    controller: 'EvaluationCtrl',
    rebuilt: true,
    chrome: { showNav: false, keyboardAccessory: true },
    backKey: 'control',
  },
  {
    state: 'tab.checkin',
    path: '/checkin/:id',
    stack: 'tab-checkin',
    layout: 'checkin',
    controller: 'checkinCtrl',
    rebuilt: true,
    chrome: { showNav: false },
    backKey: 'control',
  },
  {
    state: 'tab.inbox',
    path: '/inbox',
    stack: 'tab-inbox',
    layout: 'inbox',
    controller: 'InboxCtrl',
    rebuilt: true,
    chrome: { showNav: true },
    backKey: 'leave',
  },
];

export interface VisibleTab {
  index: number;
  title: string;
  icon: 'home' | 'globe' | 'fileTray' | 'person';
  stack: TabStack;
  first: string;
}

export const VISIBLE_TABS: VisibleTab[] = [
  { index: 0, title: 'Restaurants', icon: 'home', stack: 'tab-home', first: HOME_PATH },
  { index: 1, title: 'News', icon: 'globe', stack: 'tab-news', first: NEWS_PATH },
  { index: 2, title: 'Inbox', icon: 'fileTray', stack: 'tab-inbox', first: INBOX_PATH },
  { index: 3, title: 'My Brivo', icon: 'person', stack: 'tab-profile', first: PROFILE_PATH },
];

/** "tab/home" is taken as "/tab/home". */
export function normalizePath(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function matcher(pattern: string): RegExp {
  const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\/:[A-Za-z]+/g, '/[^/]+');
  return new RegExp(`^${TAB_FRAME_PATH}${source}/?$`);
}

const MATCHERS = SCREENS.map((screen) => ({ screen, regex: matcher(screen.path) }));

/** The screen a full path shows, or undefined when no state matches. */
export function screenFor(path: string): ScreenState | undefined {
  const clean = normalizePath(path).split(/[?#]/)[0];
  return MATCHERS.find(({ regex }) => regex.test(clean))?.screen;
}

/** The path actually shown: unknown paths fall back to the landing screen. */
export function resolvePath(path: string): string {
  const normal = normalizePath(path);
  return screenFor(normal) ? normal : FALLBACK_PATH;
}
