import { inject, type Component, type InjectionKey, type Ref } from 'vue';
import type { HomeCtrl } from '../discovery/HomeCtrl';
import type { FilteredCtrl, FilteredPage } from '../discovery/FilteredCtrl';
import type { ActionButtonCtrl, ActionButtonInputs } from '../discovery/actionButton';
import type { GmapCtrl } from '../discovery/gmap';
import type { MapCtrl, MapPage } from '../discovery/MapCtrl';
import type { SearchCtrl, SearchPage } from '../discovery/SearchCtrl';
import type { LandingCtrl } from '../account/LandingCtrl';
import type { LoginCtrl } from '../account/LoginCtrl';
import type { ApplyCtrl } from '../account/ApplyCtrl';
import type { DecisionCtrl } from '../account/DecisionCtrl';
import type { InstructionsCtrl } from '../account/InstructionsCtrl';
import type { ProfileCtrl } from '../account/ProfileCtrl';
import type { EvaluationCtrl } from '../grabs/EvaluationCtrl';
import type { CardLayoutShelf } from '../grabs/cardLayouts';
import type { checkinCtrl } from '../grabs/checkinCtrl';
import type { GrabBannerCtrl } from '../grabs/GrabBannerCtrl';
import type { RequirementPopups } from '../grabs/GrabConfirmationCtrl';
import type { InboxCtrl } from '../notify/InboxCtrl';
import type { NewsCtrl } from '../notify/NewsCtrl';
import type { FeedCtrl } from '../notify/FeedCtrl';
import type { InAppNotificationCtrl } from '../notify/InAppNotificationCtrl';

/** What a restaurant's details block does on a tap. */
export interface RestaurantDetailsActions {
  popups: RequirementPopups;
  /** Opens a restaurant's link in the in-app browser; an empty one does nothing. */
  open(url: string | null | undefined): void;
}

/** What the tab frame shows besides the screens. */
export interface TabFrame {
  /** Points of room the grab banner needs under every screen. */
  bannerOffset: Readonly<Ref<number>>;
  /** The visible tab to highlight; none while a hidden tab's screen is shown. */
  selectedIndex(): number;
  /** The grab banner, loaded with its controller when the first grab is known. */
  banner: Component;
  /** The in-app notification popup, loaded with its controller when the first one is to be shown. */
  notification: Component;
  /** The tab bar, loaded when first shown (or with home, which shows it). */
  tabBar: Component;
}

/**
 * Makes the controller of each screen and display part from its narrow
 * dependencies. The app provides it; templates only ask it for their
 * controller and bind it.
 */
export interface ScreenControllers {
  home(): HomeCtrl;
  filtered(list: string, all: boolean, page: FilteredPage): FilteredCtrl;
  search(page: SearchPage): SearchCtrl;
  map(page: MapPage): MapCtrl;
  landing(): LandingCtrl;
  login(pathState: unknown): LoginCtrl;
  apply(): ApplyCtrl;
  decision(): DecisionCtrl;
  instructions(): InstructionsCtrl;
  profile(): ProfileCtrl;
  evaluation(): EvaluationCtrl;
  cardLayouts(): CardLayoutShelf;
  checkin(): checkinCtrl;
  banner(): GrabBannerCtrl;
  inbox(): InboxCtrl;
  news(): NewsCtrl;
  feed(): FeedCtrl;
  inAppNotification(): InAppNotificationCtrl;
  actionButton(inputs: () => ActionButtonInputs): ActionButtonCtrl;
  gmap(): GmapCtrl;
  restaurantDetails(): RestaurantDetailsActions;
  tabFrame(): TabFrame;
}

export const ScreenControllersKey: InjectionKey<ScreenControllers> = Symbol('screen controllers');

export function useControllers(): ScreenControllers {
  const controllers = inject(ScreenControllersKey);
  if (!controllers) throw new Error('The screen controllers are provided by the app shell');
  return controllers;
}
