import { inject, reactive, type InjectionKey } from 'vue';
import type { InAppNotification, NotificationStore, RestaurantLive, StatusBody, UserObject } from './types';

/** The one observable record shared by screens and services. */
export interface AppStateRecord {
  UserObject: UserObject | null;
  notification: NotificationStore | null;
  updateUnreadNotifications: () => void;
  now: number;
  showNav: boolean | undefined;
  keyboardAccessory: boolean;
  disableButtons: boolean;
  grabInitialize: boolean;
  branchDeepData: Record<string, unknown> | null;
  restaurantDynamic: Record<string, RestaurantLive> | undefined;
  firstLogin: (body: StatusBody) => void;
  autoLogin: (body: StatusBody) => void;
  tabSwitcher: (index: number) => void;
}

export type AppState = AppStateRecord;

function notDefinedYet(name: string) {
  return () => {
    throw new Error(`${name} is defined at start-up`);
  };
}

export function createAppState(): AppState {
  return reactive<AppStateRecord>({
    UserObject: null,
    notification: null,
    updateUnreadNotifications: notDefinedYet('updateUnreadNotifications'),
    now: Date.now(),
    showNav: undefined,
    keyboardAccessory: false,
    disableButtons: false,
    grabInitialize: false,
    branchDeepData: null,
    restaurantDynamic: undefined,
    firstLogin: notDefinedYet('firstLogin'),
    autoLogin: notDefinedYet('autoLogin'),
    tabSwitcher: notDefinedYet('tabSwitcher'),
  }) as AppState;
}

/**
 * Unread means `Read` is 0, as number or text. Nothing else counts: a
 * missing, null or empty value is no 0 (`Number` would make it one).
 */
export function isUnread(item: Pick<InAppNotification, 'Read'>): boolean {
  return item.Read === 0 || item.Read === '0';
}

/** Counts inbox items that are unread. */
export function countUnread(store: NotificationStore): number {
  return store.Inbox.filter(isUnread).length;
}

export const AppStateKey: InjectionKey<AppState> = Symbol('app state');

/** The app state, for screens and display components. */
export function useAppState(): AppState {
  const state = inject(AppStateKey);
  if (!state) throw new Error('The app state is provided by the app shell');
  return state;
}
