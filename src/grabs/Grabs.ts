import { reactive, readonly, ref, shallowRef, type Ref } from 'vue';
import type { AppState } from '../core/state';
import type { Dialogs } from '../platform/dialogs';
import type { Navigator } from '../core/navigation';
import type { RealtimeChannel } from '../net/socket';
import { every, type Timer } from '../core/timers';
import { EXPIRY_RUN_STEP_MS, EXPIRY_RUN_STEPS } from '../core/constants';
import { getUTC } from '../ui/serverDate';
import { bannerOffsetFor } from '../ui/bannerOffset';
import type { Analytics } from '../telemetry/telemetry';
import type { GrabRecord } from '../net/events';
import type { Grab, GrabStage } from './types';
import { HOME_PATH } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

/** The application icon badge. Push provides it; where there is none, nothing happens. */
export interface PushBadge {
  setBadge(count: number): void | Promise<void>;
}

export const NO_BADGE: PushBadge = { setBadge: () => undefined };

export interface GrabsDeps {
  state: AppState;
  socket: Pick<RealtimeChannel, 'on'>;
  dialogs: Pick<Dialogs, 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  /** Looked up at each use, since Push may be created after the store. */
  badge: () => PushBadge;
  /** Resolves once the platform is ready (the badge waits for it). */
  ready: () => Promise<void>;
  /** Reports a failure of the badge; it never stops the list from being applied. */
  report?: (error: unknown) => void;
  /** Told of every grab that ran out of time here. */
  analytics?: Pick<Analytics, 'track'>;
  /** The server's time, which the deadlines are in; the device's clock by default. */
  now?: () => number;
}

/** "Check In" until the receipt is checked in, then "Evaluation". */
export function stageOf(grab: Pick<GrabRecord, 'CheckInTime'>): GrabStage {
  const checkedIn = grab.CheckInTime;
  return checkedIn === null || checkedIn === undefined || checkedIn === '' ? 'Check In' : 'Evaluation';
}

export function dueTimeOf(grab: Pick<GrabRecord, 'CheckInDue' | 'EvalDue'>, stage: GrabStage): number {
  return getUTC(stage === 'Check In' ? grab.CheckInDue : grab.EvalDue);
}

/** A run starts when a deadline is this near (or passed) at a tick. */
export const EXPIRY_NEAR_MS = 9_999;
/** During a run, a grab this near its deadline (or past it) is expired. */
export const EXPIRE_AT_MS = 999;

/**
 * The user's current grabs, as the server last sent them in `UserGrabs`.
 *
 * Public API (the banner, action buttons, check-in and evaluation screens read it):
 * - `initialize()`: the first-connect action of every login; sets
 *   `grabInitialize` and subscribes to `UserGrabs` (once per run).
 * - `getAll()`: the current list itself, in the server's order. Expiry
 *   deletes from it in place; a new `UserGrabs` replaces it, so call again
 *   after each `UserGrabs`. Reactive: templates that read it update.
 * - `getByGrabID(id)`: the grab with that `GrabID`, compared by value ("42"
 *   finds 42); undefined when there is none. Same record as in the list.
 * - `expiryCheck()`: called by the 10 s clock after it set `now`.
 * - `reset()`: forgets the grabs of a user who signed out (the subscription
 *   stays for the next login).
 * - `bannerOffset`: points of room the banner needs under every screen's
 *   content (26, 54, 84 for 1 to 3 grabs, else 0). The tab frame turns it into
 *   `bannerOffsetStyle` from `ui/bannerOffset`; screens need do nothing.
 * Each grab carries `Stage`, `DueTime` (instant) and `Countdown` (ms left at
 * the last computation); countdowns on screen are `DueTime - now`.
 */
export class Grabs {
  private readonly current = shallowRef<Grab[]>(reactive([]));
  private index = new Map<string, Grab>();
  private subscription: (() => void) | null = null;
  private expiryRun: Timer | null = null;
  private readonly offset = ref(0);

  /** Room under the screens' content for the banner, in points. */
  readonly bannerOffset: Readonly<Ref<number>> = readonly(this.offset);

  constructor(private readonly deps: GrabsDeps) {}

  initialize(): void {
    this.deps.state.grabInitialize = true;
    this.subscription ??= this.deps.socket.on('UserGrabs', (grabs) => this.receive(grabs));
  }

  getAll(): Grab[] {
    return this.current.value;
  }

  getByGrabID(id: unknown): Grab | undefined {
    return this.index.get(String(id));
  }

  expiryCheck(): void {
    const now = this.deps.state.now;
    let near = false;
    for (const grab of this.current.value) {
      grab.Countdown = grab.DueTime - now;
      if (grab.Countdown <= EXPIRY_NEAR_MS) near = true;
    }
    if (near) this.startExpiryRun();
  }

  /** Forgets the list, its banner room and the icon badge; the subscription stays for the next login. */
  reset(): void {
    this.expiryRun?.cancel();
    this.expiryRun = null;
    this.apply([]);
  }

  /** Ends the subscription and any expiry run. */
  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.expiryRun?.cancel();
    this.expiryRun = null;
  }

  private receive(payload: unknown): void {
    const received = Array.isArray(payload) ? (payload as GrabRecord[]).filter((grab) => grab && typeof grab === 'object') : [];
    const clock = this.now();
    for (const record of received) {
      const grab = record as Grab;
      grab.Stage = stageOf(grab);
      grab.DueTime = dueTimeOf(grab, grab.Stage);
      grab.Countdown = grab.DueTime - clock;
    }
    this.apply(received as Grab[]);
  }

  private apply(received: Grab[]): void {
    this.offset.value = bannerOffsetFor(received.length);
    const list = reactive(received);
    // The index holds the list's own (reactive) records, so a change is seen both ways.
    this.index = new Map(list.map((grab) => [String(grab.GrabID), grab]));
    this.current.value = list;
    const count = received.length;
    void this.deps
      .ready()
      .then(() => this.deps.badge().setBadge(count))
      .catch((error) => this.deps.report?.(error));
  }

  /** Nine firings a second apart; the next tick may start another. */
  private startExpiryRun(): void {
    if (this.expiryRun?.pending) return;
    let firings = 0;
    this.expiryRun = every(EXPIRY_RUN_STEP_MS, () => {
      firings++;
      if (firings >= EXPIRY_RUN_STEPS) this.expiryRun?.cancel();
      this.expireDue();
    });
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private expireDue(): void {
    const clock = this.now();
    for (const grab of [...this.index.values()]) {
      grab.Countdown = grab.DueTime - clock;
      if (!(grab.Countdown <= EXPIRE_AT_MS)) continue;
      this.track('Grab Expired', { Active: grab.Active, Stage: grab.Stage });
      void this.deps.dialogs
        .alert(`${grab.Stage} was not completed in time`, `${grab.Name} Evaluation Expired`, 'Ok')
        .then(() => this.deps.navigator.go(HOME_PATH));
      this.remove(grab);
    }
  }

  private track(event: string, properties: Record<string, unknown>): void {
    quietly(() => this.deps.analytics?.track(event, properties));
  }

  /** Out of the index and the list in the same step. */
  private remove(grab: Grab): void {
    const key = String(grab.GrabID);
    if (this.index.get(key) === grab) this.index.delete(key);
    const list = this.current.value;
    for (let i = list.length - 1; i >= 0; i--) {
      if (String(list[i].GrabID) === key) list.splice(i, 1);
    }
  }
}
