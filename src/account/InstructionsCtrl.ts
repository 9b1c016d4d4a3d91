/*
 * Tracks the position in a row of onboarding slides and runs the activation offered on the last
 * one. A tap goes through the debouncer to done(), which lets one activation run at a time;
 * activate() then reads the stored credentials, sends them with registerWP, refreshes the inbox
 * and goes home. Without usable credentials it goes to HOME_PATH and sends nothing, a refusal
 * leaves the user on the slides, and a failed request is reported but does not stop the way home.
 * dispose() belongs to leaving the screen, as it drops a tap still waiting.
 */
import { reactive } from 'vue';
import type { AppState } from '../core/state';
import { goHome, type Navigator } from '../core/navigation';
import type { Dialogs } from '../platform/dialogs';
import type { LocalStore } from '../storage/localStore';
import type { User } from '../net/rest';
import type { Telemetry } from '../telemetry/telemetry';
import type { SessionStart } from './sessionStart';
import { DISMISS, nowIso } from './common';
import { HttpError } from '../net/http';
import { Debouncer } from '../core/timers';
import { BUTTON_DEBOUNCE_MS } from '../core/constants';
import { HOME_PATH } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

const IMAGES = `${import.meta.env.BASE_URL}img/onboarding/`;

export interface InstructionStep {
  text: string;
  image: string;
}

export const instructionsSteps: readonly InstructionStep[] = [
  { text: 'Swipe to learn how to get paid for Evaluating restaurants', image: `${IMAGES}welcome.svg` },
  {
    text: 'View and Grab real-time Evaluation opportunities -- check often for boosted reimbursements!',
    image: `${IMAGES}FeaturedIntroScreen.svg`,
  },
  {
    text: 'Check In with a picture of your itemized receipt within the time requirement',
    image: `${IMAGES}ReceiptIntroScreen.svg`,
  },
  { text: 'Complete your Evaluation within 48 hours of your experience', image: `${IMAGES}EvaluationIntroScreen.svg` },
  { text: "Earn reimbursements and we'll donate meals to charity", image: `${IMAGES}RewardsIntroScreen.svg` },
];

export interface InstructionsDeps {
  state: Pick<AppState, 'showNav'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  telemetry: Telemetry;
  store: () => Promise<Pick<LocalStore, 'firstCredentials'>>;
  user: Pick<User, 'registerWP'>;
  session: Pick<SessionStart, 'refreshInbox'>;
}

/** How the service works, then activation of the account on "Got It!". */
export class InstructionsCtrl {
  readonly view = reactive({ index: 0 });
  readonly instructionsSteps = instructionsSteps;
  private busy = false;
  private disposed = false;
  private readonly taps = new Debouncer(BUTTON_DEBOUNCE_MS);

  constructor(private readonly deps: InstructionsDeps) {}

  start(): void {
    quietly(() => this.deps.telemetry.analytics.track('PageView', { Page: 'Instructions' }));
  }

  /** "Got It!" stands on the last slide only. */
  showsDone(index: number): boolean {
    // Derived from the list, so the button moves along when a slide is added: with five slides
    // index 4 gives true and 3 gives false.
    return index === instructionsSteps.length - 1;
  }

  slideHasChanged(index: number): void {
    this.view.index = index;
  }

  /** Taps of "Got It!"; the last within the debounce activates. */
  tapDone(): void {
    this.taps.call(() => void this.done());
  }

  async done(): Promise<void> {
    // The debounce merges taps that come close together; busy also turns away one that arrives
    // while a slow activation is still running.
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await this.activate();
    } finally {
      this.busy = false;
    }
  }

  private async activate(): Promise<void> {
    const { dialogs, state, telemetry, navigator } = this.deps;
    dialogs.showLoading();
    let row;
    try {
      // The first await yields the store, the second its row. A missing row is thrown so that it
      // takes the same way out as a failed read.
      row = await (await this.deps.store()).firstCredentials();
      if (!row) throw new Error('No stored credentials to activate with');
    } catch (error) {
      quietly(() => telemetry.crashes.capture(error, { where: 'credentials on Got It' }));
      dialogs.hideLoading();
      navigator.go(HOME_PATH);
      return;
    }
    try {
      const answer = await this.deps.user.registerWP(row.Username, row.Password);
      // Strictly true counts as a refusal; an empty answer, or one without the field, goes on as a
      // success.
      if (answer?.error === true) {
        // Refused: the server says why, and the account stays out of the app.
        dialogs.hideLoading();
        // An empty message falls back to the standard text too, which ?? would let through.
        await dialogs.alert(answer.message || ACTIVATION_REFUSED, 'Error', DISMISS);
        return;
      }
      quietly(() => {
        // Taken once, so both records below carry the same moment.
        const now = nowIso();
        telemetry.analytics.track('Activated');
        telemetry.analytics.register({ DateActivated: now });
        telemetry.analytics.setOnProfile({ DateActivated: now });
      });
    } catch (error) {
      // An error status: the user is told and goes on, as with a refusal.
      quietly(() => telemetry.crashes.capture(error, { where: 'activation request' }));
      dialogs.hideLoading();
      // The overlay is down before the alert asks for a tap. Errors other than HttpError go on
      // without a message.
      if (error instanceof HttpError) await dialogs.alert(ACTIVATION_TROUBLE, 'Error', DISMISS);
    }
    dialogs.hideLoading();
    // Also reached after a failed request; awaited so that the refresh is over before home opens.
    await this.deps.session.refreshInbox();
    goHome(state, navigator);
  }

  dispose(): void {
    this.disposed = true;
    this.taps.cancel();
  }
}

export const ACTIVATION_REFUSED = 'Your account could not be activated. Please try again.';
export const ACTIVATION_TROUBLE =
  'Your account could not be activated just now. You can use the app, and we will try again at your next login.';
