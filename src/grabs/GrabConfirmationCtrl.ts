import { markRaw, nextTick, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { AppState } from '../core/state';
import type { Dialogs } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { AckOf } from '../net/events';
import type { Analytics } from '../telemetry/telemetry';
import { after, Debouncer, type Timer } from '../core/timers';
import { BUTTON_DEBOUNCE_MS, CONFIRM_SHEET_SHOW_DELAY_MS } from '../core/constants';
import { abbreviatedTimeString } from '../ui/time';
import { hoursText } from '../discovery/restaurantDetails';
import { instructionItems, requirementRows, type RequirementRow } from './requirements';
import type { ConfirmationSheet, GrabConfirmation, ModalData } from './grabConfirmation';

const HOUR_MS = 3_600_000;
/** The hint shows only while the content is scrolled less than this from the top... */
export const SCROLL_HINT_TOP_PX = 10;
/** ...and only on screens at most this high. */
export const SCROLL_HINT_MAX_SCREEN_PX = 568;
export const SCROLL_BOTTOM_MS = 300;
/** Shown instead of the map for a delivery restaurant. */
export const DELIVERY_PICTURE = `${import.meta.env.BASE_URL}img/delivery.svg`;

/** The requirement popups and page, the same as on the restaurant cards. */
export interface RequirementPopups {
  receiptReqs(): unknown;
  spendReqs(): unknown;
  generalReqs(): unknown;
}

/** The sheet's scroll area (`confirmScroll`), given by the layout once it is drawn. */
export interface SheetScroller {
  scrollToTop(): void | Promise<void>;
  scrollToBottom(durationMs: number): void | Promise<void>;
  /** Scroll position from the top, visible height and content height, in pixels. */
  measure(): { top: number; visible: number; content: number } | Promise<{ top: number; visible: number; content: number }>;
}

export interface GrabConfirmationCtrlDeps {
  service: Pick<
    GrabConfirmation,
    'getModalData' | 'stopExpirationCountdown' | 'cancel' | 'finish' | 'close' | 'setNativeMapVisible'
  >;
  state: AppState;
  socket: Pick<RealtimeChannel, 'emit'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  analytics: Pick<Analytics, 'track'>;
  evalSet: () => unknown;
  requirements: RequirementPopups;
  screenHeight: () => number;
  /** The server's time; the device's clock by default. */
  now?: () => number;
}

/** "Donation", or "Donations" for more than one meal. */
export function donationLabel(donation: unknown): string {
  return Number(donation) > 1 ? 'Donations' : 'Donation';
}

/**
 * `GrabConfirmationCtrl`: the confirmation sheet, first the terms to confirm
 * ("confirm"), then what to take note of once the grab is made
 * ("instructions").
 */
export class GrabConfirmationCtrl {
  /** The confirmation data shown; empty until the sheet is shown. */
  readonly data: ShallowRef<ModalData | null> = shallowRef(null);
  /** The check-in deadline shown after the grab, an instant. */
  readonly MockCountdown: Ref<number> = ref(0);
  readonly showScrollHint: Ref<boolean> = ref(false);
  private readonly confirmDebounce = new Debouncer(BUTTON_DEBOUNCE_MS);
  private showTimer: Timer | null = null;
  private scroller: SheetScroller | null = null;
  private disposed = false;

  constructor(private readonly deps: GrabConfirmationCtrlDeps) {}

  /** Called when the sheet is built: the native map makes way, the sheet shows a moment later. */
  start(): void {
    this.deps.service.setNativeMapVisible(false);
    this.showTimer = after(CONFIRM_SHEET_SHOW_DELAY_MS, () => {
      this.showTimer = null;
      this.data.value = this.deps.service.getModalData();
    });
  }

  /** The application clock, for the countdown of the instructions. */
  get now(): number {
    return this.deps.state.now;
  }

  get stage() {
    return this.data.value?.Stage ?? 'confirm';
  }

  get title(): string {
    return this.stage === 'instructions' ? 'Evaluation Confirmed' : 'Confirm Evaluation';
  }

  requirementRows(): RequirementRow[] {
    return requirementRows(this.data.value?.RestaurantInstructions);
  }

  /** Every item of both instruction texts, in order, empty ones and repeats included. */
  instructions(): string[] {
    const data = this.data.value;
    return [...instructionItems(data?.SQSInstructions), ...instructionItems(data?.QuestionSetInstructions)];
  }

  donationLabel(): string {
    return donationLabel(this.data.value?.Donation);
  }

  checkInHours(): string {
    return hoursText(this.data.value?.GrabTimeToCheckIn);
  }

  evaluateHours(): string {
    return hoursText(this.data.value?.GrabTimeToEvaluate);
  }

  /** Time left until the check-in is due, following `now`. */
  timeLeft(now: number): string {
    return abbreviatedTimeString(this.MockCountdown.value - now);
  }

  isDelivery(): boolean {
    return Number(this.data.value?.Delivery) === 1;
  }

  receiptReqs() {
    return this.deps.requirements.receiptReqs();
  }
  spendReqs() {
    return this.deps.requirements.spendReqs();
  }
  generalReqs() {
    return this.deps.requirements.generalReqs();
  }

  cancelGrabConfirm(questionSetId: number): void {
    this.confirmDebounce.cancel();
    this.deps.service.cancel(questionSetId);
  }

  /** "Confirm": only the last tap within 500 ms goes on. */
  grabModalConfirmed(): void {
    this.deps.dialogs.showLoading();
    this.confirmDebounce.call(() => this.grab());
  }

  closeGrabConfirm(questionSetId: number): void {
    this.deps.service.finish(questionSetId);
  }

  /** Drops a confirm still waiting for its debounce (the window has ended). */
  dropPendingConfirm(): void {
    if (!this.confirmDebounce.pending) return;
    this.confirmDebounce.cancel();
    this.deps.dialogs.hideLoading();
  }

  attachScroller(scroller: SheetScroller | null): void {
    this.scroller = scroller;
  }

  /** The hint shows at the top of content taller than the view, on small screens only. */
  async CheckScrollPosition(): Promise<void> {
    const scroller = this.scroller;
    if (!scroller || this.deps.screenHeight() > SCROLL_HINT_MAX_SCREEN_PX) {
      this.showScrollHint.value = false;
      return;
    }
    const { top, visible, content } = await scroller.measure();
    this.showScrollHint.value = top < SCROLL_HINT_TOP_PX && visible < content;
  }

  scrollBottom(): void {
    void this.scroller?.scrollToBottom(SCROLL_BOTTOM_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.confirmDebounce.cancel();
    this.showTimer?.cancel();
    this.showTimer = null;
    this.scroller = null;
  }

  private grab(): void {
    const data = this.data.value;
    if (!data) return;
    const questionSetId = data.QuestionSetID;
    this.deps.service.stopExpirationCountdown(questionSetId);
    this.deps.socket.emit(
      'Grab',
      { QuestionSetID: questionSetId, UserID: this.deps.state.UserObject?.UserID as number, Points: data.Points },
      (reply) => void this.grabbed(data, reply),
    );
    this.deps.socket.emit('GrabConfirmed', { QuestionSetID: questionSetId });
  }

  private async grabbed(data: ModalData, reply: AckOf<'Grab'>): Promise<void> {
    if (typeof reply === 'string') {
      // The server refuses with a text saying why: no grab was made.
      this.deps.dialogs.hideLoading();
      await this.deps.dialogs.alert(reply, 'Error', 'Dismiss');
      if (!this.disposed) {
        this.deps.service.setNativeMapVisible(true);
        this.deps.service.close();
      }
      return;
    }
    const ack = reply && typeof reply === 'object' ? reply : {};
    data.SQSInstructions = typeof ack.SQSInstructions === 'string' ? ack.SQSInstructions : '';
    data.QuestionSetInstructions = typeof ack.QuestionSetInstructions === 'string' ? ack.QuestionSetInstructions : '';
    this.deps.analytics.track('Grab Confirm Confirmed', { Active: data.Active, QSID: data.QuestionSetID });
    if (this.disposed) {
      // The sheet was closed while waiting; the banner shows the new grab all the same.
      this.deps.dialogs.hideLoading();
      return;
    }
    const notificationId = this.deps.state.UserObject?.NotificationID;
    if (notificationId === null || notificationId === undefined || notificationId === '') void this.deps.evalSet();
    const now = this.deps.now ? this.deps.now() : Date.now();
    this.deps.state.now = now;
    // One second short, so a 2-hour allowance first reads 1 hr 59 mins.
    this.MockCountdown.value = now + Number(data.GrabTimeToCheckIn) * HOUR_MS - 1000;
    data.Stage = 'instructions';
    await nextTick();
    await this.scroller?.scrollToTop();
    this.deps.dialogs.hideLoading();
    await this.CheckScrollPosition();
  }
}

export interface ConfirmationSheetDeps extends Omit<GrabConfirmationCtrlDeps, 'service' | 'dialogs'> {
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading' | 'modal'>;
  /** The sheet's layout; it is given the controller as `ctrl`. */
  layout: Component;
}

/** Builds the confirmation sheet's controller over the service and shows the sheet with it. */
export function confirmationSheetOpener(
  deps: ConfirmationSheetDeps,
): (service: GrabConfirmationCtrlDeps['service']) => ConfirmationSheet {
  return (service) => {
    const ctrl = new GrabConfirmationCtrl({ ...deps, service });
    const modal = deps.dialogs.modal(deps.layout, { ctrl: markRaw(ctrl) });
    return {
      modal,
      start: () => ctrl.start(),
      dropPendingConfirm: () => ctrl.dropPendingConfirm(),
      dispose: () => ctrl.dispose(),
    };
  };
}
