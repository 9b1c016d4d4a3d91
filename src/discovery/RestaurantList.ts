import { ref, toRaw, type Ref } from 'vue';
import type { AppState } from '../core/state';
import type { RestaurantLive } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { RecentEvalRecord, RestaurantRecord } from '../net/events';
import { after, type Timer } from '../core/timers';
import { BUTTONS_REENABLE_MS } from '../core/constants';
import { getUTC } from '../ui/serverDate';
import { RestaurantCache, restaurantNumber, type Restaurant } from './RestaurantCache';
import type { GeoPosition } from './geo';

export { RestaurantCache, type CacheKey, type Restaurant } from './RestaurantCache';

export interface RestaurantListDeps {
  state: AppState;
  socket: Pick<RealtimeChannel, 'on' | 'emit'>;
  dialogs: Pick<Dialogs, 'hideLoading'>;
  /** The cached position (`get` of geo), read when the places list is asked for. */
  position: () => GeoPosition | null;
}

type ListEvent = 'Restaurants' | 'DeliveryRestaurants' | 'EvaluateAnywhere';

/**
 * The key of a record's `restaurantDynamic` entry: its `RestaurantID`, or its
 * `GoogleID` when it has none; null when it has neither.
 */
export function liveKeyOf(record: Pick<RestaurantRecord, 'RestaurantID' | 'GoogleID'> | null | undefined): string | null {
  if (!record) return null;
  const number = restaurantNumber(record.RestaurantID);
  if (number !== null) return String(number);
  return typeof record.GoogleID === 'string' && record.GoogleID !== '' ? record.GoogleID : null;
}

/** The four live fields of a record, as `restaurantDynamic` holds them. */
export function liveFieldsOf(record: RestaurantRecord): RestaurantLive {
  return {
    NextGrabTime: record.NextGrabTime as string,
    BaseDiscount: record.BaseDiscount as number | null,
    Discount: record.Discount as number,
    Donation: record.Donation as number,
  };
}

function records<T>(payload: unknown): T[] {
  return Array.isArray(payload) ? (payload.filter((item) => item !== null && typeof item === 'object') as T[]) : [];
}

/**
 * The restaurant catalogue: every restaurant the server pushed, in three
 * caches, and the live offers of each in `state.restaurantDynamic`.
 *
 * Created once (the registry's `RestaurantList`) and kept for the run; its
 * subscriptions follow every connection the channel opens.
 *
 * - `getRestaurants()`: the featured cache (dine-in partners), by `RestaurantID`.
 * - `getDelivery()`: the delivery cache (`Delivery` 1), by `RestaurantID`.
 * - `getEvalAnywhere()`: the Evaluate Anywhere cache, by `RestaurantID` or
 *   `GoogleID`; it only grows during a run.
 *   Walking a cache (`values()`) gives numbers ascending, then places ids in
 *   first-stored order. Read the records in place; building a list may only
 *   set `Distance` (see `createArrayWithDistances` in `geo`). A featured or
 *   delivery list replaces its cache object, so ask again after each list.
 *   `state.restaurantDynamic` is likewise replaced whole by each list: read
 *   it through `state` each time, never keep the map object.
 * - `setRestaurants(featured, evalAnywhere, delivery)`: asks for those lists
 *   and completes with true once each has arrived (the caches then hold
 *   them). Needs at least one flag; there is no time-out.
 * - `live(record)`: the record's entry of `restaurantDynamic`, or undefined.
 * - `getRecentEvals()`: the user's recent evaluations as last received.
 * - `revision`: goes up by one each time a list has been applied.
 * - `forgetUser()`: drops the waiting times of a user who signed out, so the
 *   next user's lists are not held back by them.
 *
 * `state.disableButtons` turns true when any list arrives and false 300 ms
 * after the latest `UserRecentEvals`.
 */
export class RestaurantList {
  private featured = new RestaurantCache();
  private delivery = new RestaurantCache();
  private readonly evalAnywhere = new RestaurantCache();
  private recentRestaurantEvals: RecentEvalRecord[] = [];
  private reenable: Timer | null = null;
  private readonly waits = new Map<ListEvent, Array<() => void>>();
  private readonly subscriptions: Array<() => void> = [];
  private readonly changes = ref(0);

  /** Goes up by one after each list is applied to the caches. */
  readonly revision: Readonly<Ref<number>> = this.changes;

  constructor(private readonly deps: RestaurantListDeps) {}

  /** Follows the channel's lists and updates. */
  start(): void {
    const { deps } = this;
    if (this.subscriptions.length > 0) return;
    deps.state.restaurantDynamic ??= {};
    const on = deps.socket.on.bind(deps.socket);
    this.subscriptions.push(
      on('Restaurants', (payload) => this.receivePartners('Restaurants', payload)),
      on('DeliveryRestaurants', (payload) => this.receivePartners('DeliveryRestaurants', payload)),
      on('EvaluateAnywhere', (payload) => this.receiveEvaluateAnywhere(payload)),
      on('EvaluateAnywhereRestaurantUpdate', (payload) => this.receiveUpdate(payload)),
      on('UserRecentEvals', (payload) => this.receiveRecentEvals(payload)),
      on('RestaurantUpdate', (payload) => this.receiveUpdate(payload)),
    );
  }

  getRestaurants(): RestaurantCache {
    return this.featured;
  }

  getDelivery(): RestaurantCache {
    return this.delivery;
  }

  getEvalAnywhere(): RestaurantCache {
    return this.evalAnywhere;
  }

  getRecentEvals(): readonly RecentEvalRecord[] {
    return this.recentRestaurantEvals;
  }

  live(record: Pick<RestaurantRecord, 'RestaurantID' | 'GoogleID'> | null | undefined): RestaurantLive | undefined {
    const key = liveKeyOf(record);
    return key === null ? undefined : this.deps.state.restaurantDynamic?.[key];
  }

  setRestaurants(featured: boolean, evalAnywhere: boolean, delivery: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let requests = 0;
      let answers = 0;
      const answered = () => {
        answers++;
        if (answers === requests) resolve(true);
      };
      const socket = this.deps.socket;
      // Every request is counted before it goes out, so an early answer cannot complete the call.
      if (featured) requests++;
      if (delivery) requests++;
      if (evalAnywhere) requests++;
      if (featured) {
        this.waitFor('Restaurants', answered);
        socket.emit('getRestaurants');
      }
      if (delivery) {
        this.waitFor('DeliveryRestaurants', answered);
        socket.emit('getDelivery');
      }
      if (evalAnywhere) {
        this.waitFor('EvaluateAnywhere', answered);
        const coords = this.deps.position()?.coords;
        socket.emit('getEvaluateAnywhere', { query: '', latitude: coords?.latitude ?? '', longitude: coords?.longitude ?? '' });
      }
    });
  }

  forgetUser(): void {
    this.recentRestaurantEvals = [];
  }

  /** Ends the subscriptions and the re-enable timer. */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.reenable?.cancel();
    this.reenable = null;
    this.waits.clear();
  }

  private get dynamic(): Record<string, RestaurantLive> {
    return (this.deps.state.restaurantDynamic ??= {});
  }

  /**
   * A plain copy of the live map for a whole list to be written into; put
   * back in one assignment, so that thousands of entries cost one change
   * notification instead of one each.
   */
  private draftDynamic(): Record<string, RestaurantLive> {
    return { ...toRaw(this.dynamic) };
  }

  private waitFor(event: ListEvent, done: () => void) {
    const list = this.waits.get(event) ?? [];
    list.push(done);
    this.waits.set(event, list);
  }

  private listApplied(event: ListEvent) {
    this.changes.value++;
    const waiting = this.waits.get(event);
    if (!waiting) return;
    this.waits.delete(event);
    for (const done of waiting) done();
  }

  private startRefresh() {
    this.deps.state.disableButtons = true;
    this.deps.socket.emit('getUser');
  }

  private receivePartners(event: 'Restaurants' | 'DeliveryRestaurants', payload: unknown) {
    this.startRefresh();
    if (event === 'Restaurants') this.featured = new RestaurantCache();
    else this.delivery = new RestaurantCache();
    const dynamic = this.draftDynamic();
    for (const record of records<Restaurant>(payload)) {
      const id = restaurantNumber(record.RestaurantID);
      if (id === null) continue;
      record.Partner = true;
      if (record.Delivery === 0) this.featured.set(id, record);
      else if (record.Delivery === 1) this.delivery.set(id, record);
      dynamic[id] = liveFieldsOf(record);
    }
    this.deps.state.restaurantDynamic = dynamic;
    if (event === 'Restaurants') this.deps.dialogs.hideLoading();
    this.listApplied(event);
  }

  private receiveEvaluateAnywhere(payload: unknown) {
    this.startRefresh();
    const dynamic = this.draftDynamic();
    for (const record of records<Restaurant>(payload)) {
      const id = restaurantNumber(record.RestaurantID);
      if (id !== null) {
        if (this.featured.has(id)) continue;
        record.Partner = false;
        this.evalAnywhere.set(id, record);
        dynamic[id] = liveFieldsOf(record);
      } else if (typeof record.GoogleID === 'string' && record.GoogleID !== '') {
        dynamic[record.GoogleID] = liveFieldsOf(record);
        record.Partner = false;
        this.evalAnywhere.set(record.GoogleID, record);
      }
    }
    this.deps.state.restaurantDynamic = dynamic;
    this.listApplied('EvaluateAnywhere');
  }

  private receiveUpdate(payload: unknown) {
    const [first] = records<RestaurantRecord>(payload);
    const id = restaurantNumber(first?.RestaurantID);
    if (first && id !== null) this.dynamic[String(id)] = liveFieldsOf(first);
    this.checkRecentEvalsToGlobal();
  }

  private receiveRecentEvals(payload: unknown) {
    this.recentRestaurantEvals = records<RecentEvalRecord>(payload);
    this.checkRecentEvalsToGlobal();
    this.reenable?.cancel();
    this.reenable = after(BUTTONS_REENABLE_MS, () => {
      this.reenable = null;
      this.deps.state.disableButtons = false;
    });
  }

  /** The user's own later waiting time at a restaurant wins over the restaurant's. */
  private checkRecentEvalsToGlobal() {
    const dynamic = this.dynamic;
    for (const recent of this.recentRestaurantEvals) {
      const id = restaurantNumber(recent.RestaurantID);
      if (id === null) continue;
      const entry = dynamic[String(id)];
      if (!entry) continue;
      if (getUTC(recent.NextGrabTime) > getUTC(entry.NextGrabTime)) entry.NextGrabTime = recent.NextGrabTime;
    }
  }
}
