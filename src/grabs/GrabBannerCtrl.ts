import { shallowRef, type ShallowRef } from 'vue';
import type { RealtimeChannel } from '../net/socket';
import type { Dialogs } from '../platform/dialogs';
import type { Navigator } from '../core/navigation';
import type { Analytics } from '../telemetry/telemetry';
import { after, type Timer } from '../core/timers';
import { BANNER_REREAD_MS } from '../core/constants';
import { ACK_SUCCESS } from '../net/events';
import { abbreviatedTimeString } from '../ui/time';
import type { Grab, GrabStage } from './types';
import { checkinPath, evaluationPath } from '../core/paths';

export interface GrabBannerDeps {
  grabs: { getAll(): Grab[] };
  socket: Pick<RealtimeChannel, 'on' | 'emit'>;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  analytics: Pick<Analytics, 'track'>;
}

/**
 * The grab banner: one row per current grab, over every screen that shows
 * the navigation. Lives while `grabInitialize` is true.
 */
export class GrabBannerCtrl {
  /** The store's own list as of 500 ms after the last `UserGrabs`; empty before the first. */
  readonly rows: ShallowRef<Grab[]> = shallowRef([]);
  /** One re-read per arrival: a quick run of lists must not hold the rows back. */
  private rereads: Timer[] = [];
  private subscription: (() => void) | null = null;

  constructor(private readonly deps: GrabBannerDeps) {}

  start(): void {
    const { deps } = this;
    // The store replaces its list on the same event; the rows follow it half a second later.
    this.subscription = deps.socket.on('UserGrabs', () => {
      const reread = after(BANNER_REREAD_MS, () => {
        this.rereads = this.rereads.filter((timer) => timer !== reread);
        this.rows.value = this.deps.grabs.getAll();
      });
      this.rereads.push(reread);
    });
    deps.socket.emit('getUser');
  }

  /** Whether the row shows its stage and time left (a deadline that parsed). */
  hasDueTime(grab: Grab): boolean {
    return Number.isFinite(grab.DueTime);
  }

  /** The time left of a row, from `now` to its deadline. */
  timeLeft(grab: Grab, now: number): string {
    return abbreviatedTimeString(grab.DueTime - now);
  }

  /** What a screen reader says for a row: the restaurant, the reimbursement, the stage and its time left. */
  rowLabel(grab: Grab, now: number): string {
    const parts = [grab.Name, `$${grab.Discount}`];
    parts.push(this.hasDueTime(grab) ? `${grab.Stage} due in ${this.timeLeft(grab, now).trim()}` : grab.Stage);
    return parts.join(', ');
  }

  /** A tap on a row opens the next step of its grab. */
  grabAction(stage: GrabStage, grabId: number, active?: unknown): void {
    if (stage === 'Check In') {
      this.deps.analytics.track('Grab Check In Show', { Active: active });
      this.deps.navigator.go(checkinPath(grabId));
    } else {
      this.deps.analytics.track('Grab Evaluation Show', { Active: active });
      this.deps.navigator.go(evaluationPath(grabId));
    }
  }

  /** Asks, then tells the server; the row goes only with the server's next list. */
  async cancel(grabId: number, userId: number, name: string, grab?: Pick<Grab, 'Active' | 'Stage'>): Promise<void> {
    const pressed = await this.deps.dialogs.confirm(
      'Canceling cannot be undone',
      `Are you sure you want to cancel your Evaluation of ${name}?`,
      ['No', 'Yes'],
    );
    if (pressed !== 2) return;
    this.deps.analytics.track('Grab Banner Cancel', { Active: grab?.Active, Stage: grab?.Stage });
    this.deps.socket.emit('Cancel', { GrabID: grabId, UserID: userId }, (reply) => {
      // A refusal comes back as a text saying why; without this the row would just stay.
      if (typeof reply === 'string' && reply !== '' && reply !== ACK_SUCCESS)
        void this.deps.dialogs.alert(reply, 'Error', 'Dismiss');
    });
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    for (const timer of this.rereads) timer.cancel();
    this.rereads = [];
  }
}
