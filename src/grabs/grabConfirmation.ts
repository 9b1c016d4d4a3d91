import { reactive } from 'vue';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { Dialogs, ModalHandle } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { GrabRefusalReason, ModalDataRecord, ServerEvents } from '../net/events';
import type { Analytics } from '../telemetry/telemetry';
import { after, type Timer } from '../core/timers';
import { FLASH_ROW_WAIT_MS, FLASH_ROW_WAIT_TRIES, GRAB_CONFIRM_MS } from '../core/constants';
import { HOME_PATH, MAP_PATH } from '../core/paths';

export type ConfirmStage = 'confirm' | 'instructions';

/** The confirmation data of one opportunity, with the fields the sheet adds. */
export interface ModalData extends ModalDataRecord {
  Stage: ConfirmStage;
  SQSInstructions?: string;
  QuestionSetInstructions?: string;
}

/** The map screen's native map, which lies above everything and must make way for the sheet. */
export interface NativeMapView {
  setVisible(visible: boolean): unknown;
}

export const TOO_SLOW_MESSAGE =
  'Another Consultant is in the process of Grabbing this Evaluation opportunity. Please try again in a moment.';
export const EXPIRED_MESSAGE = 'You took too long to confirm your Evaluation';

/** What the service drives of the sheet it has opened. */
export interface ConfirmationSheet {
  /** The sheet on the screen. */
  modal: ModalHandle;
  /** Called once the sheet is built. */
  start(): void;
  /** A confirm tapped in the last moment is not sent. */
  dropPendingConfirm(): void;
  dispose(): void;
}

/** The alert titles of the other reasons a request is turned away; the server's `Message` says why. */
export const REFUSAL_TITLES: Record<Exclude<GrabRefusalReason, 'busy'>, string> = {
  inProgress: 'Already Yours',
  tooMany: 'Too Many in Progress',
  cooldown: 'Please Wait',
  unknown: 'Not Available',
};
const REFUSAL_FALLBACK = 'This Evaluation opportunity cannot be grabbed right now. Please try again later.';

export interface GrabConfirmationDeps {
  state: Pick<AppState, 'showNav'>;
  socket: Pick<RealtimeChannel, 'on' | 'emit'>;
  dialogs: Pick<Dialogs, 'alert' | 'hideLoading'>;
  navigator: Pick<Navigator, 'go' | 'current'>;
  analytics: Pick<Analytics, 'track'>;
  /** Builds the confirmation sheet over this service and shows it. */
  openSheet: (service: GrabConfirmation) => ConfirmationSheet;
  /** Flashes the banner rows of a question set; the timers are the service's. */
  flashRows: (questionSetId: number) => Timer[];
}

/**
 * `grabConfirmation`: reacts to the server's answers to a grab request and
 * owns the confirmation sheet and its 62 s countdown.
 *
 * - `ShowGrabConfirm`: overlay hidden, sheet built, countdown started.
 * - `DontShowGrabConfirm`: overlay hidden, "Too Slow!" alert while another
 *   user confirms; for the user's own reasons (already grabbed, too many,
 *   asked a moment ago) the server's words under their own title.
 * - `ExpireGrabConfirm`: only while the countdown runs: expiry.
 * - `getModalData()` shows the sheet; `stopExpirationCountdown(id)` stops the
 *   countdown and sends `GrabConfirmed`; `close()` removes the sheet.
 * - `attachNativeMap(map)`: the map screen registers its native map, so that
 *   the sheet can hide it while open there; returns the detach.
 * Subscribed for the whole run, across reconnections and logins.
 */
export class GrabConfirmation {
  private modalData: ModalData | null = null;
  private sheet: ConfirmationSheet | null = null;
  private countdown: Timer | null = null;
  private flashTimers: Timer[] = [];
  private flashRetry: Timer | null = null;
  private nativeMap: NativeMapView | null = null;
  private subscriptions: Array<() => void> = [];

  constructor(private readonly deps: GrabConfirmationDeps) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    const { socket } = this.deps;
    this.subscriptions = [
      socket.on('ShowGrabConfirm', (data) => this.onShow(data)),
      socket.on('DontShowGrabConfirm', (message) => this.onLockedOut(message)),
      socket.on('ExpireGrabConfirm', (message) => this.onServerExpiry(message)),
    ];
  }

  /** Whether the 62 s countdown is running. */
  get counting(): boolean {
    return this.countdown?.pending ?? false;
  }

  get current(): ModalData | null {
    return this.modalData;
  }

  getModalData(): ModalData | null {
    void this.sheet?.modal.show();
    return this.modalData;
  }

  stopExpirationCountdown(questionSetId: number): void {
    this.countdown?.cancel();
    this.countdown = null;
    this.deps.socket.emit('GrabConfirmed', { QuestionSetID: questionSetId });
  }

  close(): void {
    const sheet = this.sheet;
    this.sheet = null;
    sheet?.dispose();
    void sheet?.modal.remove();
  }

  attachNativeMap(map: NativeMapView): () => void {
    this.nativeMap = map;
    return () => {
      if (this.nativeMap === map) this.nativeMap = null;
    };
  }

  /** Hides or shows the native map, only while the map screen is the one shown. */
  setNativeMapVisible(visible: boolean): void {
    if (this.deps.navigator.current() !== MAP_PATH) return;
    this.nativeMap?.setVisible(visible);
  }

  /** The user's "Got it": home, sheet removed, the new grab's banner rows flashed. */
  finish(questionSetId: number): void {
    this.deps.navigator.go(HOME_PATH);
    this.close();
    this.stopFlash();
    this.flashWhenShown(questionSetId, FLASH_ROW_WAIT_TRIES);
  }

  /**
   * The new grab's row may not be drawn yet (its list arrives after the
   * grab and the banner re-reads it later), so look again for a while.
   */
  private flashWhenShown(questionSetId: number, triesLeft: number): void {
    this.flashTimers = this.deps.flashRows(questionSetId);
    if (this.flashTimers.length > 0 || triesLeft <= 0) return;
    this.flashRetry = after(FLASH_ROW_WAIT_MS, () => this.flashWhenShown(questionSetId, triesLeft - 1));
  }

  private stopFlash(): void {
    this.flashRetry?.cancel();
    this.flashRetry = null;
    for (const timer of this.flashTimers) timer.cancel();
    this.flashTimers = [];
  }

  /** The user's close button: the window is given back to the server. */
  cancel(questionSetId: number): void {
    this.setNativeMapVisible(true);
    this.deps.analytics.track('Grab Confirm Cancel', { Active: this.modalData?.Active, QuestionSetID: questionSetId });
    this.stopExpirationCountdown(questionSetId);
    this.close();
  }

  /** Stops listening and takes down the sheet, its countdown and the flash. */
  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.countdown?.cancel();
    this.countdown = null;
    this.stopFlash();
    this.close();
  }

  private onShow(payload: ServerEvents['ShowGrabConfirm']): void {
    this.deps.dialogs.hideLoading();
    if (!payload || typeof payload !== 'object') return;
    this.deps.analytics.track('Grab Confirm Show', { Active: payload.Active, QuestionSetID: payload.QuestionSetID });
    // One sheet at a time: an earlier window still open is given back first.
    if (this.counting && this.modalData) this.stopExpirationCountdown(this.modalData.QuestionSetID);
    this.close();
    const data = reactive({ ...payload, Stage: 'confirm' }) as ModalData;
    const sheet = this.deps.openSheet(this);
    this.sheet = sheet;
    this.modalData = data;
    this.countdown = after(GRAB_CONFIRM_MS, () => {
      this.countdown = null;
      this.expire(this.modalData?.Active);
    });
    sheet.start();
  }

  private onLockedOut(message: ServerEvents['DontShowGrabConfirm']): void {
    this.deps.dialogs.hideLoading();
    this.deps.analytics.track('Grab Confirm Locked Out', {
      Active: message?.Active,
      QuestionSetID: this.modalData?.QuestionSetID,
    });
    const reason = message?.Reason;
    if (reason === undefined || reason === 'busy' || !(reason in REFUSAL_TITLES)) {
      void this.deps.dialogs.alert(TOO_SLOW_MESSAGE, 'Too Slow!', 'Ok');
      return;
    }
    const text = typeof message.Message === 'string' && message.Message.trim() !== '' ? message.Message : REFUSAL_FALLBACK;
    void this.deps.dialogs.alert(text, REFUSAL_TITLES[reason], 'Ok');
  }

  private onServerExpiry(message: ServerEvents['ExpireGrabConfirm']): void {
    if (!this.counting) return;
    // The notice goes to every device of the user: one about another opportunity is not ours.
    const about = message?.QuestionSetID;
    if (about !== undefined && about !== null && String(about) !== String(this.modalData?.QuestionSetID)) return;
    this.countdown?.cancel();
    this.countdown = null;
    this.expire(message?.Active);
  }

  private expire(active: unknown): void {
    const sheet = this.sheet;
    // A confirm tapped in the last half second would only be refused now.
    sheet?.dropPendingConfirm();
    this.deps.analytics.track('Grab Confirm Expired', { Active: active, QuestionSetID: this.modalData?.QuestionSetID });
    void this.deps.dialogs.alert(EXPIRED_MESSAGE, 'Confirmation Expired', 'Ok').then(() => {
      this.setNativeMapVisible(true);
      // A newer sheet may have opened meanwhile; only this one goes.
      if (this.sheet === sheet) this.close();
    });
  }
}
