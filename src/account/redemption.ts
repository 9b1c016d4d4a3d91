/*
 * Runs a balance redemption from tap to payout message, talking to the server, the dialogs and a
 * modal sheet. `redeemPrompt` confirms and then either redeems directly or opens the payment
 * sheet, whose confirmation goes through `sumbitPaymentInfo`. Both paths send the redemption
 * through `redeemed` and pass thrown errors to `failed`. They share the `busy` flag, so one must
 * finish before the other can start, and the reactive state `s` carries stage, input and amount to
 * the sheet.
 */
import { reactive } from 'vue';
import type { User } from '../net/rest';
import type { Dialogs, ModalHandle } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/ports';
import { StorageKeys } from '../storage/keys';
import type { Telemetry } from '../telemetry/telemetry';
import { DISMISS, failureMessage } from './common';
import type { ProfileUser } from './profileRules';
import {
  PAYMENT_USERNAME_MAX,
  hasPaymentDetails,
  paymentPrompt,
  redeemEnabled,
  redeemLabel,
  redemptionTexts as texts,
} from './redemptionRules';
import { quietly } from '../telemetry/telemetry';

export interface PaymentMethod {
  id: number;
  RedemptionMethod: string;
}

export type RedemptionStage = 'PaymentInfo' | 'Success';

export interface RedemptionDeps {
  user: Pick<User, 'getRedemptionThreshold' | 'getRedemptionMethods' | 'setRedemptionInfo' | 'redeem'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'confirm' | 'alert'>;
  keyValue: Pick<KeyValueStore, 'get'>;
  telemetry: Telemetry;
  /** Builds the redemption sheet over this flow; a new one each time it opens. */
  redemptionSheet: (redemption: Redemption) => ModalHandle;
}

/** What the flow reads of the profile screen. */
export interface RedemptionOwner {
  /**
   * Read afresh at each use and not copied, so the button's rule follows a reloaded user.
   */
  readonly user: ProfileUser | null;
  readonly isDisposed: boolean;
}

/**
 * Redeeming the balance from the profile: the threshold and the button's
 * rule, the confirmation, the payment details asked for once, and the sheet
 * that says the amount will be paid.
 */
export class Redemption {
  readonly s = reactive({
    /** Null until the server's answer arrives. */
    redemptionThreshold: null as number | null,
    ModalStage: 'PaymentInfo' as RedemptionStage,
    paymentMethod: 1 as number | null,
    paymentUsername: '',
    redemptionAmount: 0 as number,
    paymentMethods: [] as PaymentMethod[],
  });
  readonly usernameMax = PAYMENT_USERNAME_MAX;
  private sheet: ModalHandle | null = null;
  /** A flow is under way: further taps are not a second redemption. */
  private busy = false;

  constructor(
    private readonly deps: RedemptionDeps,
    private readonly owner: RedemptionOwner,
    private readonly reloadUser: () => Promise<void>,
  ) {}

  requestThreshold(): void {
    // Back to null before asking, so an old threshold does not outlast a new request. If the
    // request fails it stays null, which the button's rule counts as 0.
    this.s.redemptionThreshold = null;
    this.deps.user.getRedemptionThreshold().then(
      (answer) => {
        const threshold = Number(answer?.threshold);
        // Null needs its own check because Number(null) is 0 and would pass as a real threshold.
        if (
          !this.owner.isDisposed &&
          answer?.threshold !== undefined &&
          answer?.threshold !== null &&
          Number.isFinite(threshold)
        ) {
          this.s.redemptionThreshold = threshold;
        }
      },
      (error: unknown) => quietly(() => this.deps.telemetry.crashes.capture(error, { where: 'redemption threshold' })),
    );
  }

  get enabled(): boolean {
    // With a threshold of 25, a balance of 24.99 is cut to 24 and stays disabled, and the label
    // asks for $0.01 more. Before the user is loaded the balance becomes NaN, which fails the
    // comparison.
    return redeemEnabled(this.owner.user?.CurrentBalance, this.s.redemptionThreshold);
  }

  get label(): string {
    return redeemLabel(this.owner.user?.CurrentBalance, this.s.redemptionThreshold);
  }

  // ---- the sheet ----

  get sheetTitle(): string {
    return this.s.ModalStage === 'Success' ? 'Redemption Complete!' : 'Payment Details';
  }

  get prompt(): string {
    return paymentPrompt(this.s.paymentMethod);
  }

  get canConfirm(): boolean {
    // A name of spaces alone does not count as filled in.
    return this.s.paymentMethod !== null && this.s.paymentUsername.trim() !== '';
  }

  get successText(): string {
    return texts.success(this.s.redemptionAmount);
  }

  /** The sheet is open (tests and the layout). */
  get sheetOpen(): boolean {
    return this.sheet !== null;
  }

  private async openSheet(stage: RedemptionStage, amount: number, methods: PaymentMethod[] = []): Promise<void> {
    if (this.owner.isDisposed) return;
    // Any earlier sheet goes first, so two are not on screen together and the old one does not
    // show the reset state.
    await this.sheet?.remove();
    // State is set before the sheet is built, so it starts with the new stage and amount and
    // without an earlier name.
    Object.assign(this.s, {
      ModalStage: stage,
      paymentMethod: 1,
      paymentUsername: '',
      redemptionAmount: amount,
      paymentMethods: methods,
    });
    this.sheet = this.deps.redemptionSheet(this);
    await this.sheet.show();
  }

  async closeRedemptionModal(): Promise<void> {
    const sheet = this.sheet;
    // Cleared before the await, so a second call during the removal finds nothing to remove and
    // `sheetOpen` is false at once.
    this.sheet = null;
    await sheet?.remove();
  }

  // ---- the flow ----

  /** The redeem button, given the balance shown. */
  async redeemPrompt(balance: number): Promise<void> {
    if (this.busy || !this.enabled) return;
    this.busy = true;
    const { dialogs, user } = this.deps;
    try {
      dialogs.showLoading();
      // Waited for before the confirmation, but it cannot stop the flow: a failed read of the user
      // id is caught and the analytics calls run inside `quietly`.
      await this.reportTap(balance);
      const pressed = await dialogs.confirm(texts.confirmMessage(balance), texts.confirmTitle, [...texts.confirmButtons]);
      // Buttons count from 1, so 2 is "Confirm"; any other result ends the flow with nothing sent.
      if (pressed !== 2) {
        dialogs.hideLoading();
        return;
      }
      // Checked before redeeming: with incomplete details the flow ends at the payment sheet, and
      // the redemption is sent from `sumbitPaymentInfo`.
      if (!hasPaymentDetails(this.owner.user)) {
        const answer = await user.getRedemptionMethods();
        dialogs.hideLoading();
        const methods = Array.isArray(answer?.Responses) ? (answer.Responses as PaymentMethod[]) : [];
        await this.openSheet('PaymentInfo', balance, methods);
        return;
      }
      // The sheet gets the amount that was sent, not the user's balance, which the reload may
      // already be changing.
      if (await this.redeemed(balance, texts.redeemFailed)) await this.openSheet('Success', balance);
    } catch (error) {
      await this.failed(error, 'redeem');
    } finally {
      // Runs on the early returns too, so a cancelled or refused attempt leaves the button usable.
      this.busy = false;
    }
  }

  /** "Confirm" of the payment details: store them, then redeem. */
  async sumbitPaymentInfo(method: number | null, username: string, amount: number): Promise<void> {
    if (this.busy || method === null || username.trim() === '') return;
    this.busy = true;
    const { dialogs, user } = this.deps;
    try {
      dialogs.showLoading();
      const stored = await user.setRedemptionInfo(Number(method), username);
      // A refusal ends here, before any redemption is sent. The stage stays 'PaymentInfo', so the
      // user can submit again with the input kept.
      if (stored?.error === true) {
        dialogs.hideLoading();
        await dialogs.alert(texts.submitFailed, texts.failedTitle, texts.dismiss);
        return;
      }
      if (await this.redeemed(amount, texts.submitFailed)) this.s.ModalStage = 'Success';
    } catch (error) {
      await this.failed(error, 'payment details');
    } finally {
      this.busy = false;
    }
  }

  /** Sends the redemption; on success the user is reloaded, on a refusal "Ooops" says `refusal`. */
  private async redeemed(amount: number, refusal: string): Promise<boolean> {
    const answer = await this.deps.user.redeem('', '', amount);
    // The overlay goes before the alert or the sheet appears, so callers need not hide it after
    // this returns.
    this.deps.dialogs.hideLoading();
    if (answer?.error === true) {
      await this.deps.dialogs.alert(refusal, texts.failedTitle, texts.dismiss);
      return false;
    }
    // Not awaited, so success shows without waiting for the reload, and a reload error does not
    // reach the callers' catch and pass for a failed redemption.
    void this.reloadUser();
    return true;
  }

  /** A request that failed with a status: the overlay goes, and the user is told. */
  private async failed(error: unknown, where: string): Promise<void> {
    this.deps.dialogs.hideLoading();
    quietly(() => this.deps.telemetry.crashes.capture(error, { where }));
    // After disposal the error is still captured, but no dialog appears over whatever screen came
    // next.
    if (!this.owner.isDisposed) await this.deps.dialogs.alert(failureMessage(error), 'Error', DISMISS);
  }

  private async reportTap(balance: number): Promise<void> {
    // An unreadable id becomes null and the label ends as 'User ' with nothing after it.
    const userId = await this.deps.keyValue.get(StorageKeys.userId).catch(() => null);
    const { analytics } = this.deps.telemetry;
    quietly(() => analytics.track('Redeem', { Amount: balance }));
    quietly(() => analytics.trackerEvent('Profile', 'Redeem Balance', `User ${userId ?? ''}`, balance));
  }

  dispose(): void {
    void this.closeRedemptionModal();
  }
}
