import { reactive, shallowRef, type ShallowRef } from 'vue';
import type { Navigator } from '../core/navigation';
import { HOME_PATH } from '../core/paths';
import type { RestaurantLive } from '../core/types';
import { Debouncer } from '../core/timers';
import { BUTTON_DEBOUNCE_MS } from '../core/constants';
import type { Dialogs } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { RestaurantRecord } from '../net/events';
import { quietly, type Analytics } from '../telemetry/telemetry';
import type { ActionButtonInputs } from './actionButton';
import { restaurantNumber } from './RestaurantCache';
import type { Geo } from './geo';
import type { RestaurantList } from './RestaurantList';

export const SEARCH_PLACEHOLDER = 'Search';
export const NO_RESULTS_TEXT = 'No restaurants found';
/** The search waits this long after the last key before it asks. */
export const SEARCH_DELAY_MS = BUTTON_DEBOUNCE_MS;

/** A result's entry in the dictionary: its record, plus what updates brought. */
export type SearchEntry = Partial<RestaurantRecord> & { Distance?: number | null };

/** What the screen does to its own page. */
export interface SearchPage {
  /** Puts the input focus into the search field. */
  focusField(): void;
  /** Scrolls the results to the top. */
  scrollToTop(): void;
  /** Goes back to `path` as a step back, where the page can. */
  back?(path: string): void;
}

export interface SearchDeps {
  /** The catalogue handles the same answers first and keeps the live entries the cards show. */
  catalogue: Pick<RestaurantList, 'live'>;
  socket: Pick<RealtimeChannel, 'on' | 'emit'>;
  geo: Pick<Geo, 'get' | 'refresh'>;
  dialogs: Pick<Dialogs, 'hideLoading'>;
  navigator: Pick<Navigator, 'go'>;
  analytics: Pick<Analytics, 'track'>;
  page?: SearchPage;
}

/** The key of a result in the dictionary: its places id (a record without one is known by its number). */
export function searchKey(record: Pick<RestaurantRecord, 'GoogleID' | 'RestaurantID'>): string {
  if (typeof record.GoogleID === 'string' && record.GoogleID !== '') return record.GoogleID;
  const number = restaurantNumber(record.RestaurantID);
  return number === null ? '' : `#${number}`;
}

function recordsOf(payload: unknown): RestaurantRecord[] {
  return Array.isArray(payload)
    ? (payload.filter((item) => item !== null && typeof item === 'object') as RestaurantRecord[])
    : [];
}

/**
 * The restaurant search: any restaurant by name, through the service's
 * places search. Created anew on each entry. A search goes out 500 ms after
 * the last key; every answer replaces the results, whoever asked for it.
 * The cards read their entries of the dictionary, which a created
 * restaurant's update completes, so that it can then be grabbed.
 */
export class SearchCtrl {
  readonly view = reactive({
    /** The text of the search field. */
    search: { value: '' },
    showSearchLoading: false,
  });
  /** The records of the last answer, in the server's order. */
  readonly restaurantSearch: ShallowRef<readonly RestaurantRecord[]> = shallowRef([]);
  /** The same records by places id, plus entries that updates added. */
  readonly restaurantSearchDictionary: Record<string, SearchEntry> = reactive({});
  private readonly pending = new Debouncer(SEARCH_DELAY_MS);
  private subscriptions: Array<() => void> = [];
  /** The pulls waiting for the search to end. */
  private searchEnds: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly deps: SearchDeps) {}

  start(): void {
    const { deps } = this;
    // The home tile showed the overlay before opening this screen.
    deps.dialogs.hideLoading();
    this.subscriptions = [
      deps.socket.on('EvaluateAnywhere', (payload) => this.receiveResults(payload)),
      deps.socket.on('EvaluateAnywhereRestaurantUpdate', (payload) => this.receiveUpdate(payload)),
    ];
  }

  /** The screen is shown: the field takes the focus. */
  shown(): void {
    this.deps.page?.focusField();
  }

  /** Whether the spinner shows. */
  get spinning(): boolean {
    return this.view.search.value !== '' && this.view.showSearchLoading;
  }

  /** Whether "No restaurants found" shows. */
  get showNoResults(): boolean {
    return this.restaurantSearch.value.length === 0 && this.view.search.value !== '' && !this.view.showSearchLoading;
  }

  /** Every key released in the field: a search 500 ms after the last one. */
  textSearch(showSpinner: boolean): void {
    this.view.showSearchLoading = showSpinner;
    this.pending.call(() => this.runSearch());
  }

  /** The clear icon: no request, the field keeps the focus. */
  clearSearch(): void {
    this.pending.cancel();
    this.view.search.value = '';
    this.restaurantSearch.value = [];
    this.view.showSearchLoading = false;
    this.deps.page?.focusField();
  }

  /** Pull-to-refresh: a fresh position, then the same search again; over once that search has ended. */
  async pullRefresher(): Promise<void> {
    await this.deps.geo.refresh();
    if (this.disposed) return;
    const ended = new Promise<void>((resolve) => this.searchEnds.push(resolve));
    this.textSearch(false);
    await ended;
  }

  back(): void {
    if (this.deps.page?.back) this.deps.page.back(HOME_PATH);
    else this.deps.navigator.go(HOME_PATH);
  }

  /** The entry a result's card shows. */
  entryOf(result: RestaurantRecord): SearchEntry {
    return this.restaurantSearchDictionary[searchKey(result)] ?? result;
  }

  /** "Featured" shows for a restaurant the server reports as active, whatever the catalogue marks. */
  isFeatured(result: RestaurantRecord): boolean {
    return Number(this.entryOf(result).Active) === 1;
  }

  /** The live entry a card's button reads: under the entry's number, or the result's places id without one. */
  live(result: RestaurantRecord): RestaurantLive | null {
    return this.deps.catalogue.live({ RestaurantID: this.entryOf(result).RestaurantID, GoogleID: result.GoogleID }) ?? null;
  }

  /**
   * What a result's action button is given. Beyond 10 miles the button shows
   * the city instead of the address; the answer's records carry one, so a far
   * result reads like a far card of the lists rather than a bare distance.
   */
  buttonInputs(result: RestaurantRecord, now: number, disableButtons: boolean): ActionButtonInputs {
    const entry = this.entryOf(result);
    return {
      address: entry.Address,
      city: entry.City,
      distance: entry.Distance ?? null,
      restaurantid: restaurantNumber(entry.RestaurantID),
      questionsetid: entry.QuestionSetID,
      googleid: result.GoogleID,
      dynamic: this.live(result),
      now,
      disableactionbutton: disableButtons,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.pending.cancel();
    this.searchEnded();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Timers and subscriptions still held (tests). */
  get holds(): number {
    return this.subscriptions.length + (this.pending.pending ? 1 : 0);
  }

  private runSearch() {
    const query = this.view.search.value;
    if (query === '') {
      this.restaurantSearch.value = [];
      this.view.showSearchLoading = false;
      this.searchEnded();
      return;
    }
    quietly(() => this.deps.analytics.track('Searching', { term: query }));
    const coords = this.deps.geo.get()?.coords;
    this.deps.socket.emit('getEvaluateAnywhere', { query, latitude: coords?.latitude ?? '', longitude: coords?.longitude ?? '' });
  }

  private receiveResults(payload: unknown) {
    const results = recordsOf(payload);
    for (const key of Object.keys(this.restaurantSearchDictionary)) delete this.restaurantSearchDictionary[key];
    // Copies: an update completes the search's entry, never the catalogue's record.
    for (const record of results) this.restaurantSearchDictionary[searchKey(record)] = { ...record };
    this.restaurantSearch.value = results;
    this.deps.page?.scrollToTop();
    this.view.showSearchLoading = false;
    this.searchEnded();
  }

  /** Ends the pulls waiting for the search. */
  private searchEnded(): void {
    for (const end of this.searchEnds.splice(0)) end();
  }

  private receiveUpdate(payload: unknown) {
    const [first] = recordsOf(payload);
    if (!first || typeof first.GoogleID !== 'string' || first.GoogleID === '') return;
    const entry = (this.restaurantSearchDictionary[first.GoogleID] ??= {});
    entry.RestaurantID = first.RestaurantID;
    entry.QuestionSetID = first.QuestionSetID;
    entry.NextGrabTime = first.NextGrabTime;
    entry.Address = first.Address;
  }
}
