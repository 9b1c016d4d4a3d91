import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { Dialogs, ModalHandle } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import type { Restaurants } from '../net/rest';
import type { LocalStore } from '../storage/localStore';
import type { Telemetry } from '../telemetry/telemetry';
import { ACK_SUCCESS } from '../net/events';
import { Debouncer, after, type Timer } from '../core/timers';
import {
  EVALUATION_RESUME_SCROLL_MS,
  EVALUATION_SCROLL_MS,
  SUBMIT_DEBOUNCE_MS,
  TEXT_SAVE_DEBOUNCE_MS,
  TEXT_SAVE_MAX_BEHIND_MS,
} from '../core/constants';
import { abbreviatedTimeString } from '../ui/time';
import type { Grabs } from './Grabs';
import type { Grab } from './types';
import {
  answerSlots,
  placeholderSlot,
  responseTriples,
  responsesJson,
  restoreResponses,
  slotChanges,
  type QuestionCard,
  type ResponseEntry,
  type ResponseValue,
} from './answerSlots';
import { EvaluationFinish, type EvaluationFinishDeps } from './evaluationFinish';
import { HOME_PATH } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

export const QUESTIONS_LOAD_ERROR =
  'There was an error loading the questions for this evaluation. Please be sure you have a strong cellular connection and retry completing this evaluation.';
export const SUBMIT_ERROR = 'There was an error submitting your responses. Please try resubmitting.';
export { DESKTOP_CONFIRM, DESKTOP_CONFIRM_TITLE } from './evaluationFinish';
export {
  CLOSING_QUESTION_ID,
  COMPLETE,
  isTextType,
  placeholderSlot,
  responseTriples,
  responsesJson,
  restoreResponses,
  type QuestionCard,
  type ResponseEntry,
  type ResponseValue,
} from './answerSlots';

/** Values the card layouts are given besides their card. */
export const CARD_MAX = 5;
export const CARD_SIZE = 304;
export const CARD_OFFSET = 0;
/** "Jump Down" shows while the stack goes on this far below the view. */
export const JUMP_DOWN_PX = 500;

/** What the controller asks of the screen's layout. */
export interface EvaluationView {
  /** Scrolls the stack, animated, so that card n's top is at the top of the view. */
  scrollToCard(index: number): void;
  scrollToBottom(): void;
}

export type EvaluationStore = Pick<
  LocalStore,
  'evaluation' | 'insertEvaluation' | 'setEvaluationResponses' | 'setEvaluationProgress'
>;

export interface EvaluationDeps {
  state: Pick<AppState, 'now' | 'keyboardAccessory' | 'showNav'>;
  grabs: Pick<Grabs, 'getByGrabID'>;
  restaurants: Pick<Restaurants, 'getQuestionSet'>;
  store: () => Promise<EvaluationStore>;
  socket: Pick<RealtimeChannel, 'emit'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alert' | 'confirm'>;
  navigator: Pick<Navigator, 'go'>;
  telemetry: Telemetry;
  /** The ways out besides the answers: the desktop link and the thank-you sheet's shares. */
  finish: EvaluationFinishDeps;
  /** Builds the thank-you sheet over this controller. */
  thankYouSheet: (ctrl: EvaluationCtrl) => ModalHandle;
}

interface EvaluationState {
  grab: Grab | null;
  cards: QuestionCard[];
  data: ResponseEntry[];
  /** Highest card scrolled to: the progress bar. */
  currentCard: number;
  /** Highest card revealed in this visit: saved as `CurrentCard`. */
  reached: number;
  autoScroll: boolean;
  showJumpDown: boolean;
}

function freshState(): EvaluationState {
  return { grab: null, cards: [], data: [], currentCard: 0, reached: 0, autoScroll: true, showJumpDown: false };
}

/**
 * The questionnaire: cards revealed one by one as they are answered, every
 * answer kept in the local `Evaluation` row so a later visit resumes, and the
 * submission with its thank-you sheet.
 */
export class EvaluationCtrl {
  readonly s = reactive<EvaluationState>(freshState());
  readonly max = CARD_MAX;
  readonly cardSize = CARD_SIZE;
  readonly offset = CARD_OFFSET;
  /** Set by the layout once it is mounted. */
  view: EvaluationView | null = null;

  private previous: ResponseValue[] = [];
  private stopWatch: WatchStopHandle | null = null;
  private scrollTimers: Timer[] = [];
  private resumeTimer: Timer | null = null;
  private submitTimer: Timer | null = null;
  /** Typing is saved as it goes, a little behind the keys. */
  private readonly typingSave = new Debouncer(TEXT_SAVE_DEBOUNCE_MS, TEXT_SAVE_MAX_BEHIND_MS);
  /** "Loading Questions" is up: a screen left meanwhile must take it away. */
  private loadingQuestions = false;
  private grabId = 0;
  private disposed = false;
  private readonly finish: EvaluationFinish;

  constructor(private readonly deps: EvaluationDeps) {
    this.finish = new EvaluationFinish(deps.finish);
    this.stopWatch = watch(
      () => this.s.data.map((slot) => slot.Response),
      (responses) => this.responsesChanged(responses),
    );
  }

  /** Entry with the path's id. */
  async enter(id: unknown): Promise<void> {
    const { dialogs } = this.deps;
    this.reset();
    dialogs.showLoading({ template: 'Loading Questions' });
    this.finish.setSheet(this.deps.thankYouSheet(this));
    const grab = this.deps.grabs.getByGrabID(id);
    if (!grab) {
      dialogs.hideLoading();
      this.home();
      return;
    }
    this.s.grab = grab;
    this.grabId = Number(grab.GrabID);
    this.loadingQuestions = true;
    await this.load(grab);
  }

  get cards(): QuestionCard[] {
    return this.s.cards;
  }

  get data(): ResponseEntry[] {
    return this.s.data;
  }

  /** The restaurant's name and the time left, taking turns every 10 s of `now`. */
  get title(): string {
    const grab = this.s.grab;
    if (!grab) return '';
    const remaining = grab.DueTime - this.deps.state.now;
    const seconds = remaining / 1000;
    if (!Number.isFinite(seconds) || seconds % 20 < 10) return grab.Name;
    return `Time left: ${abbreviatedTimeString(remaining)}`;
  }

  /** The filled share of the progress bar, 0 to 1. */
  get progress(): number {
    return this.s.cards.length === 0 ? 0 : Math.min(1, (this.s.currentCard + 1) / this.s.cards.length);
  }

  advance(n: number): void {
    const card = this.s.cards[n];
    if (!card || !Number.isInteger(n) || n < 0) return;
    card.Show = true;
    this.s.reached = Math.max(this.s.reached, n);
    this.saveProgress();
    if (!this.s.autoScroll) return;
    const timer = after(EVALUATION_SCROLL_MS, () => {
      this.scrollTimers = this.scrollTimers.filter((t) => t !== timer);
      this.view?.scrollToCard(n);
      this.s.currentCard = Math.max(this.s.currentCard, n);
      this.s.showJumpDown = false;
    });
    this.scrollTimers.push(timer);
  }

  /** At every scroll of the stack: where it is and how far it can go. */
  watchScroll(scrollTop: number, maxScrollTop: number): void {
    this.s.showJumpDown = scrollTop + JUMP_DOWN_PX < maxScrollTop;
  }

  jumpToBottom(): void {
    this.view?.scrollToBottom();
  }

  async back(): Promise<void> {
    const { dialogs } = this.deps;
    dialogs.showLoading();
    const pressed = await dialogs.confirm(
      'Your responses will be saved for you to submit later',
      'Are you sure you want to exit?',
      ['No', 'Yes'],
    );
    if (this.disposed || pressed !== 2) {
      dialogs.hideLoading();
      return;
    }
    const grab = this.s.grab;
    this.saveResponses();
    if (grab) this.track('Grab Evaluation Close', { Active: grab.Active });
    this.reset();
    dialogs.hideLoading();
    this.deps.navigator.go(HOME_PATH);
  }

  /** Submit: only the last call within 1000 ms sends `Evaluate`. */
  complete(): void {
    this.submitTimer?.cancel();
    this.deps.dialogs.showLoading({ template: 'Uploading responses' });
    this.submitTimer = after(SUBMIT_DEBOUNCE_MS, () => {
      this.submitTimer = null;
      this.submit();
    });
  }

  async completeOnDesktop(): Promise<void> {
    const grab = this.s.grab;
    if (!grab) return;
    if (!(await this.finish.desktopLink(grab, () => this.disposed))) return;
    this.reset();
    this.deps.dialogs.hideLoading();
    this.deps.navigator.go(HOME_PATH);
  }

  /** The thank-you sheet's header. */
  get thankYouTitle(): string {
    return this.finish.thankYouTitle;
  }

  tweet(): Promise<void> {
    return this.finish.refer('twitter', 'Twitter');
  }

  fbShare(): Promise<void> {
    return this.finish.refer('facebook', 'Facebook');
  }

  sms(): Promise<void> {
    return this.finish.refer('sms', 'SMS');
  }

  email(): Promise<void> {
    return this.finish.refer('email', 'Email');
  }

  modalClose(): Promise<void> {
    return this.finish.closeThankYou(() => this.home());
  }

  /** Keeps what is on the screen when the page goes to the background. */
  saveResponses(): void {
    // Until the saved row is read, the list holds start values that would overwrite it.
    if (!this.s.grab || this.s.data.length === 0 || this.loadingQuestions) return;
    const responses = responsesJson(this.s.data);
    this.write((store) => store.setEvaluationResponses(this.grabId, responses));
  }

  dispose(): void {
    // What was typed last is kept even when the screen goes before the save was due.
    this.typingSave.flush(() => this.saveResponses());
    this.disposed = true;
    this.stopWatch?.();
    this.stopWatch = null;
    for (const timer of this.scrollTimers) timer.cancel();
    this.scrollTimers = [];
    this.resumeTimer?.cancel();
    this.resumeTimer = null;
    if (this.submitTimer) {
      this.submitTimer.cancel();
      this.submitTimer = null;
      this.deps.dialogs.hideLoading();
    }
    this.finish.stopLink();
    if (this.loadingQuestions) this.questionsLoaded();
    this.finish.removeSheet();
  }

  private reset(): void {
    this.typingSave.cancel();
    for (const timer of this.scrollTimers) timer.cancel();
    this.scrollTimers = [];
    this.resumeTimer?.cancel();
    this.resumeTimer = null;
    Object.assign(this.s, freshState());
  }

  private async load(grab: Grab): Promise<void> {
    let questions: unknown[] | null = null;
    try {
      const body = await this.deps.restaurants.getQuestionSet(grab.ReceiptID);
      const list = body && body.error !== true ? body.QuestionSet?.[0]?.Questions : undefined;
      questions = Array.isArray(list) ? list : null;
    } catch (error) {
      this.deps.telemetry.crashes.capture(error, { where: 'question set' });
    }
    if (this.disposed) return;
    if (!questions) {
      await this.loadFailed();
      return;
    }

    const { cards, data } = answerSlots(questions, grab.ReceiptID);
    this.s.cards = cards;
    this.s.data = data;
    this.previous = data.map((slot) => slot.Response);

    let row: Awaited<ReturnType<EvaluationStore['evaluation']>> = null;
    let store: EvaluationStore | null = null;
    try {
      store = await this.deps.store();
      row = await store.evaluation(this.grabId);
    } catch (error) {
      this.deps.telemetry.crashes.capture(error, { where: 'evaluation row' });
    }
    if (this.disposed) return;
    if (!row) {
      if (store) this.write((s) => s.insertEvaluation(this.grabId, responsesJson(this.s.data)));
      this.questionsLoaded();
      return;
    }
    this.resume(row.Responses, row.CurrentCard);
  }

  private resume(savedText: string, savedCard: number): void {
    const restored = restoreResponses(this.s.data, savedText);
    this.s.autoScroll = false;
    this.s.data = restored;
    const last = Math.min(Number.isFinite(savedCard) ? savedCard : 0, this.s.cards.length - 1);
    for (let i = 0; i <= last; i++) this.s.cards[i].Show = true;
    this.questionsLoaded();
    this.resumeTimer = after(EVALUATION_RESUME_SCROLL_MS, () => {
      this.resumeTimer = null;
      this.s.autoScroll = true;
      this.advance(Math.max(0, last));
    });
  }

  private questionsLoaded(): void {
    this.loadingQuestions = false;
    this.deps.dialogs.hideLoading();
  }

  private async loadFailed(): Promise<void> {
    const { dialogs } = this.deps;
    this.questionsLoaded();
    await dialogs.alert(QUESTIONS_LOAD_ERROR, 'Error', 'Ok');
    if (this.disposed) return;
    dialogs.hideLoading();
    this.deps.navigator.go(HOME_PATH);
  }

  /** Compares every slot with its value before the change. */
  private responsesChanged(responses: ResponseValue[]): void {
    const before = this.previous;
    this.previous = [...responses];
    const { reveal, saveText, typing } = slotChanges(before, responses, this.s.cards);
    for (const n of reveal) this.advance(n);
    if (saveText) {
      this.typingSave.cancel();
      this.saveResponses();
    } else if (typing) this.typingSave.call(() => this.saveResponses());
  }

  private submit(): void {
    const grab = this.s.grab;
    const { dialogs } = this.deps;
    if (!grab || this.disposed) {
      dialogs.hideLoading();
      return;
    }
    const triples = responseTriples(this.s.data, grab.ReceiptID);
    this.deps.socket.emit('Evaluate', { GrabID: grab.GrabID, UserID: grab.UserID, Responses: triples }, (reply) => {
      if (this.disposed) {
        dialogs.hideLoading();
        return;
      }
      if (reply === ACK_SUCCESS) {
        this.reset();
        dialogs.hideLoading();
        this.finish.showThankYou();
        return;
      }
      dialogs.hideLoading();
      void dialogs.alert(SUBMIT_ERROR, 'Error', 'Dismiss');
      this.s.data.push(placeholderSlot());
    });
    this.track('Grab Evaluation Submit', { Active: grab.Active });
  }

  private saveProgress(): void {
    if (!this.s.grab) return;
    const responses = responsesJson(this.s.data);
    const card = this.s.reached;
    this.write((store) => store.setEvaluationProgress(this.grabId, responses, card));
  }

  /** Statements queue in order; a failure is reported and the screen goes on. */
  private write(statement: (store: EvaluationStore) => Promise<unknown>): void {
    this.deps
      .store()
      .then(statement)
      .catch((error) => this.deps.telemetry.crashes.capture(error, { where: 'evaluation save' }));
  }

  private track(event: string, properties?: Record<string, unknown>): void {
    quietly(() => this.deps.telemetry.analytics.track(event, properties));
  }

  private home(): void {
    this.deps.navigator.go(HOME_PATH);
  }
}
