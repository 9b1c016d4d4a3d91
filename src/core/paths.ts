import type { Component } from 'vue';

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
  load: () => Promise<Component>;
}

export const TAB_FRAME_PATH = '/tab';
export const FALLBACK_PATH = '/tab/landing';

export const SCREENS: ScreenState[] = [
  { state: 'tab.home', path: '/home', stack: 'tab-home', layout: 'home', controller: 'HomeCtrl', rebuilt: false, load: () => import('../templates/home.vue') },
  { state: 'tab.filtered', path: '/filtered/:state', stack: 'tab-home', layout: 'filtered', controller: 'FilteredCtrl', rebuilt: true, load: () => import('../templates/filtered.vue') },
  { state: 'tab.search', path: '/search', stack: 'tab-home', layout: 'search', controller: 'SearchCtrl', rebuilt: true, load: () => import('../templates/search.vue') },
  { state: 'tab.map', path: '/map', stack: 'tab-map', layout: 'map', controller: 'MapCtrl', rebuilt: true, load: () => import('../templates/map.vue') },
  { state: 'tab.apply', path: '/apply', stack: 'tab-apply', layout: 'apply', controller: 'ApplyCtrl', rebuilt: true, load: () => import('../templates/apply.vue') },
  { state: 'tab.decision', path: '/decision', stack: 'tab-decision', layout: 'decision', controller: 'DecisionCtrl', rebuilt: true, load: () => import('../templates/decision.vue') },
  { state: 'tab.landing', path: '/landing', stack: 'tab-landing', layout: 'landing', controller: 'LandingCtrl', rebuilt: true, load: () => import('../templates/landing.vue') },
  { state: 'tab.instructions', path: '/instructions', stack: 'tab-instructions', layout: 'instructions', controller: 'InstructionsCtrl', rebuilt: true, load: () => import('../templates/instructions.vue') },
  { state: 'tab.login', path: '/login', stack: 'tab-login', layout: 'login', controller: 'LoginCtrl', rebuilt: false, load: () => import('../templates/login.vue') },
  { state: 'tab.login-state', path: '/login/:state', stack: 'tab-login', layout: 'login', controller: 'LoginCtrl', rebuilt: false, load: () => import('../templates/login.vue') },
  { state: 'tab.profile', path: '/profile', stack: 'tab-profile', layout: 'profile', controller: 'ProfileCtrl', rebuilt: true, load: () => import('../templates/profile.vue') },
  { state: 'tab.feed', path: '/feed', stack: 'tab-feed', layout: 'feed', controller: 'FeedCtrl', rebuilt: false, load: () => import('../templates/feed.vue') },
  { state: 'tab.news', path: '/news', stack: 'tab-news', layout: 'news', controller: 'NewsCtrl', rebuilt: true, load: () => import('../templates/news.vue') },
  { state: 'tab.evaluation', path: '/evaluation/:id', stack: 'tab-evaluation', layout: 'evaluation', controller: 'EvaluationCtrl', rebuilt: true, load: () => import('../templates/evaluation.vue') },
  { state: 'tab.checkin', path: '/checkin/:id', stack: 'tab-checkin', layout: 'checkin', controller: 'checkinCtrl', rebuilt: true, load: () => import('../templates/checkin.vue') },
  { state: 'tab.inbox', path: '/inbox', stack: 'tab-inbox', layout: 'inbox', controller: 'InboxCtrl', rebuilt: true, load: () => import('../templates/inbox.vue') },
];

export interface VisibleTab {
  index: number;
  title: string;
  icon: 'home' | 'globe' | 'fileTray' | 'person';
  stack: TabStack;
  first: string;
}

export const VISIBLE_TABS: VisibleTab[] = [
  { index: 0, title: 'Restaurants', icon: 'home', stack: 'tab-home', first: '/tab/home' },
  { index: 1, title: 'News', icon: 'globe', stack: 'tab-news', first: '/tab/news' },
  { index: 2, title: 'Inbox', icon: 'fileTray', stack: 'tab-inbox', first: '/tab/inbox' },
  { index: 3, title: 'My Brivo', icon: 'person', stack: 'tab-profile', first: '/tab/profile' },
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
