import { reactive, shallowRef, watch, type ShallowRef } from 'vue';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { RestaurantLive } from '../core/types';
import { after } from '../core/timers';
import { OWN_TIMES_WAIT_MS } from '../core/constants';
import type { Telemetry } from '../telemetry/telemetry';
import type { Dialogs } from '../platform/dialogs';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { Grab } from '../grabs/types';
import type { Grabs } from '../grabs/Grabs';
import { grabIndexOf, grabOf } from './restaurantDetails';
import { liveKeyOf, type RestaurantList } from './RestaurantList';
import { overlay } from './RestaurantCache';
import { ChainSelection } from './chainSelection';
import { ChainGroups } from './chainGroups';
import type { Geo } from './geo';
import {
  buildList,
  distanceOf,
  FAR_NOTICE_MI,
  isFilterState,
  VIEWS,
  type ChainKey,
  type FilterState,
  type ListRestaurant,
} from './filteredLists';
import { HOME_PATH, NEAR_ME_ALL_PATH } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

export const NOT_NEAR_TEXT =
  "We're expanding but there aren't any featured restaurants near you yet. You can evaluate any restaurant for a meal donation to charity.";
export const NOT_NEAR_BUTTON = 'Show me closer restaurants';
export const NO_NEW_TEXT = "We're expanding but there aren't any new restaurants near you.";
export const NO_NEW_AFTER = 'Please check back soon.';

/** What the screen does to its own page. */
export interface FilteredPage {
  /** Animated scroll so the card of that restaurant comes to the top. */
  scrollToRestaurant(restaurantId: number | string): void;
  /** The page's scroll extent changed (details opened or closed). */
  resize(): void;
  /** Goes back to `path` as a step back (the list is dropped), where the page can. */
  back?(path: string): void;
}

export interface FilteredDeps {
  state: AppState;
  catalogue: Pick<RestaurantList, 'getRestaurants' | 'getDelivery' | 'getEvalAnywhere' | 'setRestaurants'>;
  geo: Pick<Geo, 'get' | 'refresh'>;
  socket: Pick<RealtimeChannel, 'emit'>;
  grabs: Pick<Grabs, 'getAll'>;
  dialogs: Pick<Dialogs, 'openBrowser'>;
  navigator: Navigator;
  telemetry: Telemetry;
  faqUrl: string;
  page?: FilteredPage;
  /** The screen's clock, for the Available Now list; the device's by default. */
  clock?: () => number;
}

/**
 * One list of restaurants, chosen by the state in the path. Created anew on
 * each entry: it asks the catalogue for fresh lists, then builds its list
 * (distances, sort, filter, chains, and for `new` a date sort). Catalogue
 * events in between change what the cards show, not which cards there are.
 */
export class FilteredCtrl {
  readonly state: FilterState | null;
  readonly restaurantChains: ShallowRef<ChainGroups> = shallowRef(ChainGroups.EMPTY);
  private readonly chains = new ChainSelection(() => this.restaurantChains.value);
  readonly view = reactive({
    pageTitle: '',
    showAllRestaurants: false,
    restaurantsLoading: true,
    /** By `RestaurantID`: whether that card's details are open. */
    restaurantDetails: {} as Record<string, boolean>,
    /** By chain: the index, within its group, of the member the details show. */
    selectedChainRestaurant: this.chains.selected,
  });
  /** The list shown; records are read in place, so the array is replaced, never deep-watched. */
  readonly restaurants: ShallowRef<ListRestaurant[]> = shallowRef([]);
  private disposed = false;
  private readonly clock: () => number;
  private stopWaiting: (() => void) | null = null;
  /** The records a build reads, kept for the next build: refilling costs less than a fresh array of a long catalogue. */
  private readonly sourceRecords: ListRestaurant[] = [];

  /**
   * @param stateName the last part of the path
   * @param all whether the address carried the `All` key; the template drops it from the address
   */
  constructor(
    private readonly deps: FilteredDeps,
    stateName: string,
    all: boolean,
  ) {
    this.clock = deps.clock ?? Date.now;
    this.state = isFilterState(stateName) ? stateName : null;
    this.view.pageTitle = this.state ? VIEWS[this.state].title : 'Restaurants';
    this.view.showAllRestaurants = this.state === 'nearme' && all;
  }

  start(): void {
    if (this.state) void this.pullRefresher();
    else this.view.restaurantsLoading = false;
  }

  get isNearMe(): boolean {
    return this.state === 'nearme';
  }

  /** The "not near you yet" notice. */
  get showNotNearNotice(): boolean {
    const v = this.view;
    if (!this.state || v.showAllRestaurants || v.restaurantsLoading || this.state === 'new') return false;
    const first = this.restaurants.value[0];
    return !first || distanceOf(first) > FAR_NOTICE_MI;
  }

  /** The "no new restaurants" notice. */
  get showNoNewNotice(): boolean {
    const v = this.view;
    return this.state === 'new' && !v.showAllRestaurants && !v.restaurantsLoading && this.restaurants.value.length === 0;
  }

  /** Refreshes the lists the state needs, then the position when one is known, then rebuilds. */
  async pullRefresher(): Promise<void> {
    const state = this.state;
    if (!state) return;
    const flags = VIEWS[state].flags(this.view.showAllRestaurants);
    await this.deps.catalogue.setRestaurants(flags.featured, flags.evalAnywhere, flags.delivery);
    if (this.disposed) return;
    if (this.deps.geo.get()) await this.deps.geo.refresh();
    if (this.disposed) return;
    if (state === 'availableNow') await this.ownWaitingTimes();
    if (this.disposed) return;
    this.initialize();
    this.view.restaurantsLoading = false;
  }

  /**
   * A fresh list brings each restaurant's own waiting time; the user's later
   * ones arrive just after it (buttons come back once they are applied).
   * Available Now waits for them, so that it does not list a restaurant the
   * user has to wait for; a missing answer holds it up for a bounded time.
   */
  private ownWaitingTimes(): Promise<void> {
    const state = this.deps.state;
    if (!state.disableButtons) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const finish = () => {
        stop();
        timer.cancel();
        this.stopWaiting = null;
        resolve();
      };
      const stop = watch(
        () => state.disableButtons,
        (disabled) => {
          if (!disabled) finish();
        },
        { flush: 'sync' },
      );
      const timer = after(OWN_TIMES_WAIT_MS, finish);
      this.stopWaiting = finish;
    });
  }

  /** Builds the list from the caches as they stand. */
  initialize(): void {
    const state = this.state;
    if (!state) return;
    const position = this.deps.geo.get();
    const built = buildList({
      state,
      records: this.source(state),
      position,
      live: this.deps.state.restaurantDynamic,
      nowMs: this.clock(),
    });
    this.restaurants.value = built.restaurants;
    this.restaurantChains.value = built.chains;
  }

  /** The state's records in key order; Near Me in All mode lays the featured cache over the places cache. */
  private source(state: FilterState): ListRestaurant[] {
    const catalogue = this.deps.catalogue;
    if (VIEWS[state].source === 'delivery') return catalogue.getDelivery().values(this.sourceRecords);
    const featured = catalogue.getRestaurants();
    if (!(state === 'nearme' && this.view.showAllRestaurants)) return featured.values(this.sourceRecords);
    return overlay(catalogue.getEvalAnywhere(), featured, this.sourceRecords);
  }

  /** Near Me: switches between featured restaurants and all of them. */
  toggleAllRestaurants(): void {
    if (!this.isNearMe) return;
    this.view.showAllRestaurants = !this.view.showAllRestaurants;
    const page = this.view.showAllRestaurants ? 'Near Me - All' : 'Near Me - Featured';
    quietly(() => this.deps.telemetry.analytics.track('PageView', { Page: page }));
    if (this.view.showAllRestaurants) {
      const coords = this.deps.geo.get()?.coords;
      this.deps.socket.emit('getEvaluateAnywhere', {
        query: '',
        latitude: coords?.latitude ?? '',
        longitude: coords?.longitude ?? '',
      });
    }
    this.initialize();
  }

  /** The Featured | All switch: tapping the active part does nothing. */
  chooseAll(all: boolean): void {
    if (all !== this.view.showAllRestaurants) this.toggleAllRestaurants();
  }

  /** "Show me closer restaurants". */
  showCloser(): void {
    if (this.isNearMe) this.toggleAllRestaurants();
    else {
      quietly(() => this.deps.telemetry.analytics.track('Featured Not Close'));
      this.goToNonPartner();
    }
  }

  goToNonPartner(): void {
    quietly(() => this.deps.telemetry.analytics.track('PageView', { Page: 'Near Me - All' }));
    this.deps.navigator.go(NEAR_ME_ALL_PATH);
  }

  /** The chain's group when it holds two or more, else null (a single card). */
  chainGroup(restaurant: ListRestaurant): ListRestaurant[] | null {
    return this.chains.group(restaurant);
  }

  /** The member of a chain card whose details are shown. */
  selectedMember(restaurant: ListRestaurant): ListRestaurant {
    return this.chains.member(restaurant);
  }

  isSelected(restaurant: ListRestaurant, member: ListRestaurant): boolean {
    return this.chains.isSelected(restaurant, member);
  }

  detailsOpen(restaurantId: number | string | null | undefined): boolean {
    return restaurantId !== null && restaurantId !== undefined && this.view.restaurantDetails[String(restaurantId)] === true;
  }

  /** Opens or closes a picture card's details; an opened card scrolls to the top. */
  showDetails(restaurantId: number | string | null | undefined, chain: ChainKey | null | undefined): void {
    if (restaurantId === null || restaurantId === undefined) return;
    const key = String(restaurantId);
    const open = !this.view.restaurantDetails[key];
    this.view.restaurantDetails[key] = open;
    this.deps.page?.resize();
    if (!open) return;
    quietly(() => this.deps.telemetry.analytics.track('Show Restaurant Details', { Restaurant: restaurantId }));
    this.deps.page?.scrollToRestaurant(restaurantId);
    this.chains.opened(chain);
  }

  /** After a chain row stops scrolling: `offset` (null when unread) picks the member the details show. */
  setScrollActiveRestaurant(
    _restaurantId: number | string | null | undefined,
    chain: ChainKey | null | undefined,
    offset: number | null,
    windowWidth: number,
  ): void {
    this.chains.scrolledTo(chain, offset, windowWidth);
  }

  /** A chain row is scrolling: once it has been still for a moment, its offset picks the member. */
  chainRowScrolled(
    _restaurantId: number | string | null | undefined,
    chain: ChainKey | null | undefined,
    readOffset: () => number | null,
    windowWidth: number,
  ): void {
    this.chains.rowScrolled(chain, readOffset, windowWidth);
  }

  /** The live entry of a restaurant: under its number, or its places id when it has none. */
  live(restaurant: ListRestaurant): RestaurantLive | null {
    const key = liveKeyOf(restaurant);
    return key === null ? null : (this.deps.state.restaurantDynamic?.[key] ?? null);
  }

  /** The position in the current grabs of the last grab of that question set, or null. */
  isGrabbed(questionSetId: unknown): number | null {
    return grabIndexOf(this.deps.grabs.getAll(), questionSetId);
  }

  /** The grab that `isGrabbed` designates, if any. */
  grabOf(questionSetId: unknown): Grab | null {
    return grabOf(this.deps.grabs.getAll(), questionSetId);
  }

  openLink(url: string, style: string): void {
    if (style === 'self') this.deps.dialogs.openBrowser(url, '_self', IN_APP_BROWSER_OPTIONS);
    else if (style === 'new') this.deps.dialogs.openBrowser(url, '_blank', IN_APP_BROWSER_OPTIONS);
  }

  faq(): void {
    this.deps.dialogs.openBrowser(this.deps.faqUrl, '_blank', IN_APP_BROWSER_OPTIONS);
  }

  back(): void {
    if (this.deps.page?.back) this.deps.page.back(HOME_PATH);
    else this.deps.navigator.go(HOME_PATH);
  }

  dispose(): void {
    this.disposed = true;
    this.chains.dispose();
    this.stopWaiting?.();
  }
}
