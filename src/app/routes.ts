import type { Component } from 'vue';
import { SCREENS, type ScreenState } from '../core/paths';

// The route table: the one place that imports screens, each loaded on first entry.
const LOADERS: Record<string, () => Promise<Component>> = {
  'tab.home': () => import('../templates/home.vue'),
  'tab.filtered': () => import('../templates/filtered.vue'),
  'tab.search': () => import('../templates/search.vue'),
  'tab.map': () => import('../templates/map.vue'),
  'tab.apply': () => import('../templates/apply.vue'),
  'tab.decision': () => import('../templates/decision.vue'),
  'tab.landing': () => import('../templates/landing.vue'),
  'tab.instructions': () => import('../templates/instructions.vue'),
  'tab.login': () => import('../templates/login.vue'),
  'tab.login-state': () => import('../templates/login.vue'),
  'tab.profile': () => import('../templates/profile.vue'),
  'tab.feed': () => import('../templates/feed.vue'),
  'tab.news': () => import('../templates/news.vue'),
  'tab.evaluation': () => import('../templates/evaluation.vue'),
  'tab.checkin': () => import('../templates/checkin.vue'),
  'tab.inbox': () => import('../templates/inbox.vue'),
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
/** The confirmation sheet, loaded when the first grab is confirmed. */
export const loadConfirmationSheet = () => import('../templates/modal/grabConfirmation.vue');
/** The redemption sheet of the profile. */
export const loadRedemptionSheet = () => import('../templates/modal/redemption.vue');
/** The thank-you sheet at the end of a questionnaire. */
export const loadThankYouSheet = () => import('../templates/modal/thankYou.vue');
