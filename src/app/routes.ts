import type { Component } from 'vue';
import { SCREENS, type ScreenState } from '../core/paths';
import { loadModules, type LazyModuleName } from './lazyModules';
import { loadHomeSlides } from '../templates/parts/homeSlidesLoader';

/**
 * A component's loader that also loads the controllers it and its parts ask
 * for and the services they take, in parallel, so that neither waits for the
 * other and nothing comes before the screen that needs it.
 */
function withModules<T>(load: () => Promise<T>, ...modules: LazyModuleName[]): () => Promise<T> {
  return async () => (await Promise.all([load(), loadModules(...modules)]))[0];
}

/**
 * A component's loader that also starts loading parts it shows only later,
 * without waiting for them: they come in beside what the screen asks for first.
 */
function beside<T>(load: () => Promise<T>, ...later: Array<() => Promise<unknown>>): () => Promise<T> {
  return () => {
    // A failure is met again where the part is shown.
    for (const part of later) void part().catch(() => undefined);
    return load();
  };
}

/** The parts of the restaurant lists and the map: a card's action button and its details with their map. */
const RESTAURANT_PARTS: LazyModuleName[] = ['actionButton', 'restaurantDetails', 'gmap'];
/** The services of a signed-in session: the channel, the grab confirmation, push, the inbox and logout. */
const SESSION: LazyModuleName = 'session';
/** The camera, upload and share adapters, for the screens that take pictures or share. */
const MEDIA: LazyModuleName = 'media';
/** The services of the screens after sign-in: the catalogue, position, maps, camera and card layouts, with the session's. */
const SIGNED_IN: LazyModuleName[] = ['screenServices', SESSION];

/** The tab bar of the screens after sign-in, loaded when first shown. */
export const loadTabBar = () => import('../templates/parts/tabBar.vue');

// The route table: the one place that imports screens, each loaded on first entry.
const LOADERS: Record<string, () => Promise<Component>> = {
  // Home is shown under the tab bar; both, and its carousel, load beside the screen's own code.
  'tab.home': beside(
    withModules(() => import('../templates/home.vue'), 'home', ...SIGNED_IN),
    loadTabBar,
    loadHomeSlides,
  ),
  'tab.filtered': withModules(() => import('../templates/filtered.vue'), 'filtered', ...SIGNED_IN, ...RESTAURANT_PARTS),
  'tab.search': withModules(() => import('../templates/search.vue'), 'search', ...SIGNED_IN, ...RESTAURANT_PARTS),
  'tab.map': withModules(() => import('../templates/map.vue'), 'map', ...SIGNED_IN, ...RESTAURANT_PARTS),
  'tab.apply': withModules(() => import('../templates/apply.vue'), 'apply', SESSION),
  'tab.decision': withModules(() => import('../templates/decision.vue'), 'decision', SESSION),
  'tab.landing': withModules(() => import('../templates/landing.vue'), 'landing'),
  'tab.instructions': withModules(() => import('../templates/instructions.vue'), 'instructions', SESSION),
  'tab.login': withModules(() => import('../templates/login.vue'), 'login', SESSION),
  'tab.login-state': withModules(() => import('../templates/login.vue'), 'login', SESSION),
  'tab.profile': withModules(() => import('../templates/profile.vue'), 'profile', SESSION, MEDIA),
  'tab.feed': withModules(() => import('../templates/feed.vue'), 'feed'),
  'tab.news': withModules(() => import('../templates/news.vue'), 'news'),
  'tab.evaluation': withModules(() => import('../templates/evaluation.vue'), 'evaluation', ...SIGNED_IN, 'cardLayouts', MEDIA),
  'tab.checkin': withModules(() => import('../templates/checkin.vue'), 'checkin', ...SIGNED_IN, 'gmap', MEDIA),
  'tab.inbox': withModules(() => import('../templates/inbox.vue'), 'inbox', SESSION),
};

export interface Route extends ScreenState {
  load: () => Promise<Component>;
}

export const ROUTES: Route[] = SCREENS.map((screen) => {
  const load = LOADERS[screen.state];
  if (!load) throw new Error(`No screen is loaded for ${screen.state}`);
  return { ...screen, load };
});

export const loadTabFrame = () => import('../templates/tabs.vue');
/** The grab banner over every screen, loaded when the first grab is known. */
export const loadGrabBanner = withModules(() => import('../templates/parts/grabbanner.vue'), 'banner', SESSION);
/** The in-app notification popup, loaded with its sanitizer when the first notification is to be shown. */
export const loadNotificationPopup = withModules(
  () => import('../templates/parts/inappnotification.vue'),
  'inAppNotification',
  SESSION,
);
/** The confirmation sheet, loaded when the first grab is confirmed. */
export const loadConfirmationSheet = withModules(() => import('../templates/modal/grabConfirmation.vue'), 'gmap', ...SIGNED_IN);
/** The redemption sheet of the profile. */
export const loadRedemptionSheet = () => import('../templates/modal/redemption.vue');
/** The thank-you sheet at the end of a questionnaire. */
export const loadThankYouSheet = () => import('../templates/modal/thankYou.vue');
