import type { Component } from 'vue';
import { SCREENS, type ScreenState } from '../core/paths';
import { loadControllers, type ControllerName } from './controllerModules';

/**
 * A component's loader that also loads the controllers it and its parts ask
 * for, in parallel, so that neither waits for the other and no controller
 * comes before its screen.
 */
function withControllers<T>(load: () => Promise<T>, ...controllers: ControllerName[]): () => Promise<T> {
  return async () => (await Promise.all([load(), loadControllers(...controllers)]))[0];
}

/** The parts of the restaurant lists and the map: a card's action button and its details with their map. */
const RESTAURANT_PARTS: ControllerName[] = ['actionButton', 'restaurantDetails', 'gmap'];

// The route table: the one place that imports screens, each loaded on first entry.
const LOADERS: Record<string, () => Promise<Component>> = {
  'tab.home': withControllers(() => import('../templates/home.vue'), 'home'),
  'tab.filtered': withControllers(() => import('../templates/filtered.vue'), 'filtered', ...RESTAURANT_PARTS),
  'tab.search': withControllers(() => import('../templates/search.vue'), 'search', ...RESTAURANT_PARTS),
  'tab.map': withControllers(() => import('../templates/map.vue'), 'map', ...RESTAURANT_PARTS),
  'tab.apply': withControllers(() => import('../templates/apply.vue'), 'apply'),
  'tab.decision': withControllers(() => import('../templates/decision.vue'), 'decision'),
  'tab.landing': withControllers(() => import('../templates/landing.vue'), 'landing'),
  'tab.instructions': withControllers(() => import('../templates/instructions.vue'), 'instructions'),
  'tab.login': withControllers(() => import('../templates/login.vue'), 'login'),
  'tab.login-state': withControllers(() => import('../templates/login.vue'), 'login'),
  'tab.profile': withControllers(() => import('../templates/profile.vue'), 'profile'),
  'tab.feed': withControllers(() => import('../templates/feed.vue'), 'feed'),
  'tab.news': withControllers(() => import('../templates/news.vue'), 'news'),
  'tab.evaluation': withControllers(() => import('../templates/evaluation.vue'), 'evaluation', 'cardLayouts'),
  'tab.checkin': withControllers(() => import('../templates/checkin.vue'), 'checkin', 'gmap'),
  'tab.inbox': withControllers(() => import('../templates/inbox.vue'), 'inbox'),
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
export const loadGrabBanner = withControllers(() => import('../templates/parts/grabbanner.vue'), 'banner');
/** The in-app notification popup, loaded with its sanitizer when the first notification is to be shown. */
export const loadNotificationPopup = withControllers(
  () => import('../templates/parts/inappnotification.vue'),
  'inAppNotification',
);
/** The confirmation sheet, loaded when the first grab is confirmed. */
export const loadConfirmationSheet = withControllers(() => import('../templates/modal/grabConfirmation.vue'), 'gmap');
/** The redemption sheet of the profile. */
export const loadRedemptionSheet = () => import('../templates/modal/redemption.vue');
/** The thank-you sheet at the end of a questionnaire. */
export const loadThankYouSheet = () => import('../templates/modal/thankYou.vue');
