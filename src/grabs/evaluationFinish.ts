import type { AppState } from '../core/state';
import type { Dialogs, ModalHandle } from '../platform/dialogs';
import type { ShareKind, ShareSheet } from '../platform/ports';
import type { User } from '../net/rest';
import type { Telemetry } from '../telemetry/telemetry';
import type { Timer } from '../core/timers';
import { quietly } from '../telemetry/telemetry';
import { desktopLinkSent, requestDesktopLink } from './desktopLink';
import { referralShare, type ReferralSettings } from './referral';
import type { Grab } from './types';

export const DESKTOP_CONFIRM =
  'Note: Your current responses will not carry over. We will email you a link to complete your Evaluation on your laptop or desktop.';
export const DESKTOP_CONFIRM_TITLE = 'Would you like to finish your Evaluation on your computer? ';

export interface EvaluationFinishDeps {
  state: Pick<AppState, 'UserObject'>;
  dialogs: Dialogs;
  user: Pick<User, 'sendDesktopEvaluation'>;
  share: ShareSheet;
  telemetry: Telemetry;
  referral: ReferralSettings;
}

/**
 * The ways out of a questionnaire besides its answers: the link to finish it
 * on a computer, and the thank-you sheet with its referral shares.
 */
export class EvaluationFinish {
  private sheet: ModalHandle | null = null;
  private linkTimer: Timer | null = null;

  constructor(private readonly deps: EvaluationFinishDeps) {}

  /** The thank-you sheet of this visit, shown once the answers are in. */
  setSheet(sheet: ModalHandle): void {
    this.sheet = sheet;
  }

  showThankYou(): void {
    void this.sheet?.show();
  }

  /** Closes the sheet; `leave` runs before it goes down, so home is under it. */
  async closeThankYou(leave: () => void): Promise<void> {
    const sheet = this.sheet;
    this.sheet = null;
    leave();
    await sheet?.hide();
    await sheet?.remove();
  }

  get thankYouTitle(): string {
    return `Thank you, ${this.deps.state.UserObject?.FirstName ?? ''}!`;
  }

  async refer(kind: ShareKind, type: string): Promise<void> {
    this.track('Referral', { Page: 'Evaluation', Type: type });
    try {
      await this.deps.share.share(kind, referralShare(kind, this.deps.state.UserObject, this.deps.referral));
    } catch (error) {
      this.deps.telemetry.crashes.capture(error, { where: 'referral share' });
    }
  }

  /**
   * Asks, sends the link and says how it went. True when it was sent and the
   * questionnaire is to close; the loading overlay is then still up for the caller.
   */
  async desktopLink(grab: Grab, gone: () => boolean): Promise<boolean> {
    const { dialogs } = this.deps;
    const pressed = await dialogs.confirm(DESKTOP_CONFIRM, DESKTOP_CONFIRM_TITLE, ['Dismiss', 'Email Me Link']);
    if (pressed !== 2 || gone()) return false;
    dialogs.showLoading();
    const outcome = await requestDesktopLink(
      () => this.deps.user.sendDesktopEvaluation(grab.ReceiptID),
      (timer) => (this.linkTimer = timer),
    );
    if (gone()) return false;
    if (outcome.answered) this.track('Send Desktop Eval Link');
    if (!outcome.sent) {
      // The questionnaire stays as it is, so the user may answer here instead.
      dialogs.hideLoading();
      await dialogs.alert(outcome.message, 'Error', 'Dismiss');
      return false;
    }
    await dialogs.alert(desktopLinkSent(this.deps.state.UserObject?.Username), 'Success', 'Dismiss');
    if (gone()) {
      dialogs.hideLoading();
      return false;
    }
    return true;
  }

  /** A link request still waiting takes its overlay with it. */
  stopLink(): void {
    if (!this.linkTimer) return;
    this.linkTimer.cancel();
    this.linkTimer = null;
    this.deps.dialogs.hideLoading();
  }

  removeSheet(): void {
    void this.sheet?.remove();
    this.sheet = null;
  }

  private track(event: string, properties?: Record<string, unknown>): void {
    quietly(() => this.deps.telemetry.analytics.track(event, properties));
  }
}
