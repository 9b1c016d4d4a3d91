import { shallowRef, type ShallowRef } from 'vue';
import type { RestaurantLive } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { Navigator } from '../core/navigation';
import type { RealtimeChannel } from '../net/socket';
import type { Grab } from '../grabs/types';
import type { Timer } from '../core/timers';
import { getUTC } from '../ui/serverDate';
import { microTimeString } from '../ui/time';
import { restaurantNumber } from './RestaurantCache';
import type { GrabRequests } from './grabRequests';
import { MAP_PATH } from '../core/paths';

/** What a card gives its action button. */
export interface ActionButtonInputs {
  address?: string | null;
  /** Shown instead of the address beyond 10 miles; the search gives none. */
  city?: string | null;
  /** Miles, or null without a position. */
  distance?: number | null;
  restaurantid?: number | null;
  questionsetid?: number | string | null;
  /** Only the compact single card and the search give it. */
  googleid?: string | null;
  /** The restaurant's entry of `restaurantDynamic`. */
  dynamic?: RestaurantLive | null;
  /** `now` of AppState. */
  now: number;
  /** `disableButtons` of AppState. */
  disableactionbutton: boolean;
}

export type ButtonState = 'loading' | 'inProgress' | 'tooMany' | 'offer' | 'waiting' | 'empty';

/** What the button proper shows. */
export interface ButtonView {
  state: ButtonState;
  /** "Loading", "In Progress" or "Too Many in Progress"; empty otherwise. */
  label: string;
  greyed: boolean;
  /** Gold look of a boosted offer (never while loading). */
  boosted: boolean;
  /** Dollars shown struck through before the amount; null when none. */
  struck: number | null;
  /** Dollars of the offer (0 while waiting); null outside Offer and Waiting. */
  amount: number | null;
  /** Waiting only: the time left and the amount to come, e.g. "2 hrs until $10"; empty otherwise. */
  waitLine: string;
}

export const MAX_GRABS = 3;
const FAR_MILES = 10;
export const TAP_BELOW_MESSAGE = 'Tap the bottom banner to continue your Evaluation';
export const TAP_BELOW_TITLE = 'Tap Below';
export const TAP_BELOW_BUTTON = 'Got It';

/** Address within 10 miles (or without a distance), the city beyond; then " (d mi)" when there is a distance. */
export function addressLine(
  address: string | null | undefined,
  city: string | null | undefined,
  distance: number | null | undefined,
): string {
  const known = typeof distance === 'number' && Number.isFinite(distance) && distance !== 0;
  const place = (known && distance > FAR_MILES ? city : address) ?? '';
  if (!known) return place;
  return place ? `${place} (${distance} mi)` : `(${distance} mi)`;
}

/** True when the live offer is above the restaurant's normal reimbursement. */
export function isBoosted(dynamic: RestaurantLive | null | undefined): boolean {
  if (!dynamic) return false;
  const base = dynamic.BaseDiscount;
  return typeof base === 'number' && base !== 0 && base < dynamic.Discount;
}

/** The first state that applies, in order: Loading, In progress, Too many, Offer, Waiting. */
export function buttonView(inputs: ActionButtonInputs, grabCount: number, isGrabbed: boolean): ButtonView {
  const view: ButtonView = { state: 'empty', label: '', greyed: false, boosted: false, struck: null, amount: null, waitLine: '' };
  if (inputs.disableactionbutton) return { ...view, state: 'loading', label: 'Loading', greyed: true };
  const dynamic = inputs.dynamic;
  view.boosted = isBoosted(dynamic);
  if (isGrabbed) return { ...view, state: 'inProgress', label: 'In Progress', greyed: true };
  if (grabCount >= MAX_GRABS) return { ...view, state: 'tooMany', label: 'Too Many in Progress', greyed: true };
  if (!dynamic || dynamic.NextGrabTime === undefined || dynamic.NextGrabTime === null) return view;
  const offerTime = getUTC(dynamic.NextGrabTime);
  if (offerTime <= inputs.now) {
    return { ...view, state: 'offer', amount: dynamic.Discount, struck: view.boosted ? dynamic.BaseDiscount : null };
  }
  if (offerTime > inputs.now) {
    const waitLine = dynamic.Discount > 0 ? `${microTimeString(offerTime - inputs.now).trim()} until $${dynamic.Discount}` : '';
    return { ...view, state: 'waiting', amount: 0, waitLine };
  }
  return view;
}

export interface ActionButtonDeps {
  grabs: { getAll(): Grab[] };
  socket: Pick<RealtimeChannel, 'on'>;
  requests: Pick<GrabRequests, 'schedule'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'alert'>;
  navigator: Pick<Navigator, 'current'>;
  /** Flashes the banner rows of a question set; the timers are the button's. */
  flashRows: (questionSetId: unknown) => Timer[];
}

/**
 * The controller of one `actionbutton`. `inputs` reads the card's current
 * inputs. It reads the grabs list when made and follows `UserGrabs` only
 * while it is in progress or facing three grabs.
 */
export class ActionButtonCtrl {
  /** The grabs list as last read. */
  readonly grabs: ShallowRef<readonly Grab[]>;
  readonly isGrabbed = shallowRef(false);
  private unsubscribe: (() => void) | null = null;
  private flashTimers: Timer[] = [];
  private disposed = false;

  constructor(
    private readonly deps: ActionButtonDeps,
    private readonly inputs: () => ActionButtonInputs,
  ) {
    this.grabs = shallowRef(this.readGrabs());
    this.recompute();
  }

  start(): void {
    if (this.following() && !this.unsubscribe) this.unsubscribe = this.deps.socket.on('UserGrabs', () => this.onUserGrabs());
  }

  /** What the button proper shows now. */
  view(): ButtonView {
    return buttonView(this.inputs(), this.grabs.value.length, this.isGrabbed.value);
  }

  /** A tap on the button proper. */
  tap(): void {
    const inputs = this.inputs();
    const view = this.view();
    if (view.state === 'inProgress') void this.flashGrab(inputs.questionsetid);
    else if (view.state === 'offer') this.grabConfirm(inputs.questionsetid, inputs.dynamic?.Discount ?? 0);
    else if (view.state === 'waiting') this.grabConfirm(inputs.questionsetid, 0);
  }

  /** Overlay now; the request 500 ms after the last of several taps. */
  grabConfirm(questionSet: number | string | null | undefined, points: number): void {
    const inputs = this.inputs();
    this.deps.dialogs.showLoading();
    const googleId = inputs.googleid;
    const unknownPlace = typeof googleId === 'string' && googleId !== '' && restaurantNumber(inputs.restaurantid) === null;
    this.deps.requests.schedule(
      this,
      unknownPlace
        ? { event: 'createEvaluateAnywhereRestaurant', GoogleID: googleId, Points: points }
        : { event: 'GrabConfirm', QuestionSetID: Number(questionSet), Points: points },
    );
  }

  /** Points the user to the banner row of a grab in progress (not on the map, where there is no banner). */
  async flashGrab(questionSet: unknown): Promise<void> {
    if (this.deps.navigator.current().startsWith(MAP_PATH)) return;
    await this.deps.dialogs.alert(TAP_BELOW_MESSAGE, TAP_BELOW_TITLE, TAP_BELOW_BUTTON);
    if (this.disposed) return;
    for (const timer of this.flashTimers) timer.cancel();
    this.flashTimers = this.deps.flashRows(questionSet);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const timer of this.flashTimers) timer.cancel();
    this.flashTimers = [];
  }

  private readGrabs(): readonly Grab[] {
    // The store's list itself: an expiry deletes from it in place and the
    // count shows that at once; a newer list only comes through the subscription.
    return this.deps.grabs.getAll();
  }

  private recompute() {
    const wanted = this.inputs().questionsetid;
    this.isGrabbed.value =
      wanted !== null && wanted !== undefined && this.grabs.value.some((grab) => String(grab.QuestionSetID) === String(wanted));
  }

  private following(): boolean {
    return this.isGrabbed.value || this.grabs.value.length >= MAX_GRABS;
  }

  private onUserGrabs() {
    this.grabs.value = this.readGrabs();
    this.recompute();
    if (!this.following()) {
      this.unsubscribe?.();
      this.unsubscribe = null;
    }
  }

  /** Whether the button follows `UserGrabs` now (tests and diagnostics). */
  get subscribed(): boolean {
    return this.unsubscribe !== null;
  }
}
