/*
 * Drives the evaluation questionnaire's controller through loading, answering, submitting and
 * leaving, with fakes for the store, channel, dialogs, navigator and share sheet. `rig` wires one
 * controller to those fakes and `entered` also opens the questionnaire. A test then writes answers
 * straight into the controller's reactive data, calls `changed` so that the watchers and their
 * saves run, and moves the fake clock to reach delayed scrolls, saves and submissions. Results are
 * read from what the fakes logged, so the order of writing, flushing and advancing time matters in
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createAppState, type AppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { applyScreenChrome } from '../app/screenEntry';
import { FakeDialogs } from '../platform/fakeDialogs';
import { FakeShareSheet } from '../platform/fakeMedia';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { HttpError } from '../net/http';
import type { ApiBody } from '../core/types';
import type { UserObject } from '../core/types';
import type { EvaluationRow } from '../storage/localStore';
import type { ModalHandle } from '../platform/dialogs';
import { CLOCK_TICK_MS, TEXT_SAVE_DEBOUNCE_MS } from '../core/constants';
import {
  DESKTOP_CONFIRM,
  DESKTOP_CONFIRM_TITLE,
  EvaluationCtrl,
  QUESTIONS_LOAD_ERROR,
  SUBMIT_ERROR,
  responseTriples,
  type EvaluationStore,
  type EvaluationView,
} from './EvaluationCtrl';
import { referralCode, referralShare } from './referral';
import { Grabs, NO_BADGE } from './Grabs';
import { grabsOf, makeGrab, settle } from './testRig';
import { FakeChannel } from '../net/testChannel';
import type { Grab } from './types';

/**
 * The types mix numbers and text on purpose of the checks below: question 12, of type '1', starts
 * with an empty string as its answer, while 11 and 13 start with null.
 */
const QUESTIONS = [
  { QuestionID: 11, Type: 3, Category: 'Food', Question: 'How was the food?', Values: '' },
  { QuestionID: 12, Type: '1', Category: 'Service', Question: 'Who served you?', Values: '' },
  { QuestionID: 13, Type: 4, Category: 'Return', Question: 'Would you come back?', Values: 'Yes~No' },
];

const RECEIPT = 'R2B8C4D6E0F1A3957';

/**
 * Keeps the rows in memory and logs each write in order. The rows hold the JSON text as it was
 * given, the log holds it parsed, so a test can check either the exact text or the values.
 */
class FakeStore implements EvaluationStore {
  readonly rows = new Map<number, EvaluationRow>();
  readonly log: Array<{ op: string; grabId: number; responses: unknown[]; card?: number }> = [];
  /**
   * Hands out a copy, so a later write to the stored row cannot change what the controller has
   * already read.
   */
  async evaluation(grabId: number) {
    const row = this.rows.get(grabId);
    return row ? { ...row } : null;
  }
  async insertEvaluation(grabId: number, responses: string) {
    this.rows.set(grabId, { GrabID: grabId, Responses: responses, CurrentCard: 0 });
    this.log.push({ op: 'insert', grabId, responses: JSON.parse(responses) });
    return [];
  }
  /**
   * Leaves `CurrentCard` as it was, unlike `setEvaluationProgress`. With no row for the grab
   * nothing is stored, but the call is still logged.
   */
  async setEvaluationResponses(grabId: number, responses: string) {
    const row = this.rows.get(grabId);
    if (row) row.Responses = responses;
    this.log.push({ op: 'responses', grabId, responses: JSON.parse(responses) });
    return [];
  }
  async setEvaluationProgress(grabId: number, responses: string, currentCard: number) {
    const row = this.rows.get(grabId);
    if (row) Object.assign(row, { Responses: responses, CurrentCard: currentCard });
    this.log.push({ op: 'progress', grabId, responses: JSON.parse(responses), card: currentCard });
    return [];
  }
}

/**
 * Records scroll requests as short texts such as "card 1" or "bottom", so that their order and
 * number can be compared without a page.
 */
class RecordingView implements EvaluationView {
  readonly calls: string[] = [];
  scrollToCard(index: number) {
    this.calls.push(`card ${index}`);
  }
  scrollToBottom() {
    this.calls.push('bottom');
  }
}

/**
 * Replacements for the rig's defaults. `questions` and `desktop` are functions returning promises,
 * so a test can make the request fail or stay pending. A test that passes its own `grabs` also
 * passes the `state` they work on, or the two would not share a clock.
 */
interface RigOptions {
  grab?: Grab;
  questions?: () => Promise<ApiBody>;
  store?: FakeStore;
  grabs?: Pick<Grabs, 'getByGrabID'>;
  desktop?: () => Promise<ApiBody>;
  state?: AppState;
}

/**
 * Builds the controller without entering the questionnaire, for tests that must act before or
 * during loading. The same state, dialogs and telemetry go to the controller and to its `finish`
 * part, so one set of fakes sees both.
 */
function rig(options: RigOptions = {}) {
  const grab =
    options.grab ?? makeGrab({ GrabID: 43, ReceiptID: RECEIPT, CheckInTime: '2024-05-01T12:00:00Z', Stage: 'Evaluation' });
  const state = options.state ?? createAppState();
  state.UserObject = { UserID: 123, Username: 'ana@brivo.test', FirstName: 'Ana', LastName: 'Bell' } as UserObject;
  const dialogs = new FakeDialogs();
  const socket = new FakeChannel();
  // Applies the screen's chrome for the path it is given, which lets tests check `state.showNav`
  // after a move to home.
  const navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
  const telemetry = new RecordingTelemetry();
  const share = new FakeShareSheet();
  const store = options.store ?? new FakeStore();
  // The questions are cloned at each call, so whatever a controller does to its cards cannot reach
  // `QUESTIONS` and the next test.
  const getQuestionSet = vi.fn(
    options.questions ?? (async () => ({ error: false, QuestionSet: [{ Questions: structuredClone(QUESTIONS) }] })),
  );
  const sendDesktopEvaluation = vi.fn(options.desktop ?? (async () => ({ error: false })));
  const sheets: ModalHandle[] = [];
  const ctrl = new EvaluationCtrl({
    state,
    grabs: options.grabs ?? grabsOf(grab),
    restaurants: { getQuestionSet },
    store: async () => store,
    socket: socket.channel,
    dialogs,
    navigator,
    telemetry,
    finish: {
      state,
      dialogs,
      user: { sendDesktopEvaluation },
      share,
      telemetry,
      referral: {
        referralLinkUrl: 'https://brivo.test/join',
        websiteUrl: 'https://brivo.test/',
        supportEmail: 'support@brivo.test',
        tweetImage: 'https://app.test/tweet.png',
      },
    },
    // Keeps the handle of each sheet made, so a test can ask whether it is shown. The same sheet
    // is also found in `dialogs.modals`, where its removal is recorded.
    thankYouSheet: () => {
      const handle = dialogs.modal({}, {});
      sheets.push(handle);
      return handle;
    },
  });
  const view = new RecordingView();
  ctrl.view = view;
  return {
    grab,
    state,
    dialogs,
    socket,
    navigator,
    telemetry,
    share,
    store,
    getQuestionSet,
    sendDesktopEvaluation,
    sheets,
    ctrl,
    view,
  };
}

type Rig = ReturnType<typeof rig>;

/**
 * Opens the questionnaire and waits until loading has come to rest. The grab's id is passed as
 * text although the grab holds a number.
 */
async function entered(options: RigOptions = {}): Promise<Rig> {
  const r = rig(options);
  // Not awaited: a failed load waits for its alert to be dismissed.
  void r.ctrl.enter(String(r.grab.GrabID));
  // Loading is a chain of awaited steps, so a single round may not reach its end. The `nextTick`
  // after it lets Vue run the watchers that the loaded data set off.
  for (let i = 0; i < 4; i++) await settle();
  await nextTick();
  return r;
}

/** Lets the change detection run, then the saves it started. */
async function changed(): Promise<void> {
  await nextTick();
  await settle();
}

/**
 * The `Show` flags in card order; [true, true, false, false] means that the second of four cards
 * has been reached.
 */
const shownCards = (r: Rig) => r.ctrl.s.cards.map((card) => card.Show);

// The fake clock must be in place before a rig is built, or the controller's timers would run on
// real time and `advanceTimersByTime` would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EvaluationCtrl: loading', () => {
  it('builds the cards, the answer list with its placeholder, the closing card and a new local row', async () => {
    const r = await entered();
    expect(r.getQuestionSet).toHaveBeenCalledWith(RECEIPT);
    // The log shows the overlay put up and taken away, which the final state alone could not tell
    // from an overlay that was not shown.
    expect(r.dialogs.loadingLog).toEqual([{ template: 'Loading Questions' }, 'hidden']);
    // The thank-you sheet is made while entering, long before a submission, and stays hidden until
    // then.
    expect(r.sheets).toHaveLength(1);
    // Three questions give four cards: the closing card is added with the id '00'.
    expect(r.ctrl.s.cards.map((card) => card.QuestionID)).toEqual([11, 12, 13, '00']);
    expect(r.ctrl.s.cards[3]).toEqual({
      QuestionID: '00',
      Category: 'Complete',
      Question: '',
      Type: 'Complete',
      Values: '',
      Show: false,
    });
    expect(shownCards(r)).toEqual([true, false, false, false]);
    // One slot for each question, plus a last one with empty ids. That placeholder is saved with
    // the rest but left out of what is submitted.
    const start = [
      { ReceiptID: RECEIPT, QuestionID: 11, Response: null },
      { ReceiptID: RECEIPT, QuestionID: 12, Response: '' },
      { ReceiptID: RECEIPT, QuestionID: 13, Response: null },
      { ReceiptID: '', QuestionID: '', Response: '' },
    ];
    expect(r.ctrl.s.data).toEqual(start);
    expect(r.store.log).toEqual([{ op: 'insert', grabId: 43, responses: start }]);
    // Compares the text itself, because `toEqual` on parsed objects would accept the keys in
    // another order.
    expect(r.store.rows.get(43)?.Responses).toBe(JSON.stringify(start)); // keys in this order
    // One card of four is shown, the closing card being counted in the total.
    expect(r.ctrl.progress).toBe(1 / 4);
  });

  // The set's own "Complete" question takes the place of the added card. It also gets an answer
  // slot, so four questions and the placeholder make five slots.
  it('adds no closing card when the set ends with a "Complete" question', async () => {
    const questions = [...QUESTIONS, { QuestionID: 14, Type: 'Complete', Category: 'Complete', Question: '', Values: '' }];
    const r = await entered({ questions: async () => ({ error: false, QuestionSet: [{ Questions: questions }] }) });
    expect(r.ctrl.s.cards).toHaveLength(4);
    expect(r.ctrl.s.data).toHaveLength(5);
  });

  // `grabsOf()` holds no grab, so 43 is not found. `enter` can be awaited here because no alert
  // holds it up.
  it('goes home without asking for questions when the store does not hold the grab', async () => {
    const r = rig({ grabs: grabsOf() });
    await r.ctrl.enter('43');
    expect(r.getQuestionSet).not.toHaveBeenCalled();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.shown).toEqual([]);
  });

  // The last column is the number of crash reports expected: an error body in a normal answer is
  // not reported, a rejected request is reported once. The user sees the same alert in both cases.
  it.each([
    ['an error body', async () => ({ error: true, message: 'No such receipt' }), 0],
    ['a refused request', async () => Promise.reject(new HttpError(404, '{"error":true}')), 1],
  ])('after %s tells the user and goes home once the alert is dismissed', async (_case, questions, captured) => {
    const r = await entered({ questions });
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({ kind: 'alert', message: QUESTIONS_LOAD_ERROR, title: 'Error', buttons: ['Ok'] });
    // Nothing moves while the alert is open; the press on its only button is what leads home.
    expect(r.navigator.paths).toEqual([]);
    await r.dialogs.last()?.press(1);
    await settle();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.telemetry.named('crashes.capture')).toHaveLength(captured);
    // A questionnaire that did not load leaves no local row behind.
    expect(r.store.log).toEqual([]);
  });
});

describe('EvaluationCtrl: answering', () => {
  it('a choice reveals the next card and saves at once, and scrolls to it 800 ms later', async () => {
    const r = await entered();
    // Assigned directly to the reactive slot; the controller has to notice the change by watching
    // its data, as no method is called.
    r.ctrl.s.data[0].Response = 4;
    await changed();
    expect(shownCards(r)).toEqual([true, true, false, false]);
    // The saved card is already 1 while `currentCard` is still 0: the progress is stored at once,
    // but the current card follows only with the scroll.
    expect(r.store.log.at(-1)).toMatchObject({ op: 'progress', card: 1 });
    expect(r.store.log.at(-1)?.responses[0]).toEqual({ ReceiptID: RECEIPT, QuestionID: 11, Response: 4 });
    expect(r.ctrl.s.currentCard).toBe(0);
    vi.advanceTimersByTime(799);
    expect(r.view.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.view.calls).toEqual(['card 1']);
    expect(r.ctrl.progress).toBe(2 / 4);

    // Changing it again scrolls to the same next card; the bar never goes back.
    r.ctrl.s.data[0].Response = 2;
    await changed();
    vi.advanceTimersByTime(800);
    expect(r.view.calls).toEqual(['card 1', 'card 1']);
    expect(r.ctrl.s.currentCard).toBe(1);
  });

  it('saves a text answer as it is typed, a little behind the keys and never more than a second; a sentence end at once', async () => {
    const r = await entered();
    // Reveals the text card first and lets that save finish, so `writes` counts only what came
    // before the typing.
    r.ctrl.advance(1);
    await changed();
    const writes = r.store.log.length;
    // Slot 1 belongs to question 12, the text question.
    const lastSaved = () => (r.store.log.at(-1)?.responses?.[1] as { Response?: unknown } | undefined)?.Response;
    // Keys 200 ms apart keep the debounce waiting; the second after the first key still saves.
    for (const text of ['M', 'Ma', 'Mar', 'Mari', 'Maria']) {
      // The five keys fall at 0, 200, 400, 600 and 800 ms, and the last advance ends at 1000 ms.
      // One save happens there, with the text as it stands by then.
      r.ctrl.s.data[1].Response = text;
      await changed();
      await vi.advanceTimersByTimeAsync(200);
    }
    // Typing without a pause: saved a second after the first key.
    expect(r.store.log.length).toBe(writes + 1);
    expect(lastSaved()).toBe('Maria');
    r.ctrl.s.data[1].Response = 'Maria L';
    await changed();
    // After a pause in typing the save is due exactly when the debounce time has passed: none one
    // millisecond before, one at the end.
    await vi.advanceTimersByTimeAsync(TEXT_SAVE_DEBOUNCE_MS - 1);
    expect(r.store.log.length).toBe(writes + 1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(r.store.log.length).toBe(writes + 2);
    expect(r.store.log.at(-1)).toMatchObject({ op: 'responses' });
    expect(lastSaved()).toBe('Maria L');
    // Typing does not reveal the next card, unlike a choice; on a text card that is left to
    // `advance`.
    expect(shownCards(r)[2]).toBe(false);

    // Two saves have been made since `writes`, so these are the third and fourth. The clock is not
    // moved between them, which shows that a text ending in "." or "!" does not wait for the
    // debounce.
    for (const [text, count] of [
      ['Maria.', 3],
      ['Maria. Nice!', 4],
    ] as const) {
      r.ctrl.s.data[1].Response = text;
      await changed();
      expect(r.store.log).toHaveLength(writes + count);
      expect(lastSaved()).toBe(text);
    }
    // Typed and left before the save was due: kept all the same.
    r.ctrl.s.data[1].Response = 'Maria. Nice! Wh';
    await changed();
    r.ctrl.dispose();
    await settle();
    expect(lastSaved()).toBe('Maria. Nice! Wh');
    // `dispose` made the fifth write itself. Waiting two more seconds shows that no timer is left
    // to save the same text again.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.store.log).toHaveLength(writes + 5);
  });

  it('"Next" on a text card reveals and saves the card reached', async () => {
    const r = await entered();
    // Goes from card 0 straight to card 2; the index reached is what gets saved, not one step more
    // than before.
    r.ctrl.advance(2);
    await changed();
    expect(r.store.log.at(-1)).toMatchObject({ op: 'progress', card: 2 });
  });

  it('ignores an index beyond the last card', async () => {
    const r = await entered();
    const writes = r.store.log.length;
    // The four cards have the indexes 0 to 3, so 4 and -1 lie just outside at either end. Neither
    // may write a row or leave a scroll timer waiting.
    r.ctrl.advance(4);
    r.ctrl.advance(-1);
    await changed();
    expect(r.store.log).toHaveLength(writes);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes by QuestionID: restores the answers, shows the cards reached and scrolls there 500 ms later', async () => {
    const store = new FakeStore();
    // A row that differs from the question set in order, id type and content. Matching by position
    // would give 'Maria' to question 11.
    store.rows.set(43, {
      GrabID: 43,
      // Saved in another order, with a question the set no longer has.
      Responses: JSON.stringify([
        { ReceiptID: RECEIPT, QuestionID: 12, Response: 'Maria' },
        { ReceiptID: RECEIPT, QuestionID: '11', Response: 5 },
        { ReceiptID: RECEIPT, QuestionID: 99, Response: 'gone' },
        { ReceiptID: '', QuestionID: '', Response: '' },
      ]),
      CurrentCard: 2,
    });
    const r = await entered({ store });
    await changed();
    // The saved '11' matches the number 11 and gives 5, question 12 gets 'Maria', 99 is dropped,
    // and 13, missing from the row, keeps its starting null.
    expect(r.ctrl.s.data.map((slot) => slot.Response)).toEqual([5, 'Maria', null, '']);
    expect(shownCards(r)).toEqual([true, true, true, false]);
    expect(r.dialogs.loading).toBeNull();
    // The restored choice on card 0 revealed card 1 and saved, without scrolling.
    expect(r.store.log).toEqual([expect.objectContaining({ op: 'progress', card: 1 })]);
    // Two delays follow each other: after 500 ms the controller advances to card 2 and saves that,
    // then the usual 800 ms pass before the view scrolls.
    vi.advanceTimersByTime(499);
    expect(r.view.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.store.log.at(-1)).toMatchObject({ op: 'progress', card: 2 });
    vi.advanceTimersByTime(800);
    expect(r.view.calls).toEqual(['card 2']);
    expect(r.ctrl.s.currentCard).toBe(2);
  });

  it('resumes at the last card when the set has fewer cards than were reached', async () => {
    const store = new FakeStore();
    // Two damaged values at once. Text that is not JSON leaves the starting answers in place, and
    // card 7 of a four-card set is taken as the last index, 3.
    store.rows.set(43, { GrabID: 43, Responses: 'not json', CurrentCard: 7 });
    const r = await entered({ store });
    expect(shownCards(r)).toEqual([true, true, true, true]);
    expect(r.ctrl.s.data.map((slot) => slot.Response)).toEqual([null, '', null, '']);
    // The 500 ms before resuming and the 800 ms before scrolling, in one step.
    vi.advanceTimersByTime(1_300);
    expect(r.view.calls).toEqual(['card 3']);
  });

  // A negative time means the deadline has passed, and the name is shown. With time left it can be
  // either: the name at 25 s, the time at 15 s. The spaces inside and at the end of the expected
  // texts count, since `toBe` compares them exactly.
  it.each([
    [25_000, 'Greenleaf Salads'],
    [15_000, 'Time left:  < 1 min'],
    [3 * 3_600_000 + 15_000, 'Time left: 3 hrs '],
    [-15_000, 'Greenleaf Salads'],
  ])('titles the screen by the time left (%i ms): %j', async (left, title) => {
    const r = await entered();
    // The title is worked out from `state.now`, so setting that is enough and no timer has to run.
    r.state.now = r.grab.DueTime - left;
    expect(r.ctrl.title).toBe(title);
  });

  it('shows "Jump Down" while the stack goes on more than 500 px below the view', async () => {
    const r = await entered();
    // 601 - 100 is 501 and shows the button; 600 - 100 is exactly 500 and hides it.
    r.ctrl.watchScroll(100, 601);
    expect(r.ctrl.s.showJumpDown).toBe(true);
    r.ctrl.watchScroll(100, 600);
    expect(r.ctrl.s.showJumpDown).toBe(false);
    r.ctrl.jumpToBottom();
    expect(r.view.calls).toEqual(['bottom']);
  });

  it('back asks first: "No" stays, "Yes" saves the answers and goes home', async () => {
    const r = await entered();
    // The text has no sentence end and the clock is not moved, so its debounced save is still
    // waiting when `back` is called.
    r.ctrl.s.data[1].Response = 'half typed';
    await changed();
    // Not awaited yet, because the promise settles only after a button is pressed. Buttons are
    // counted from 1, so `press(1)` is "No" and `press(2)` is "Yes".
    const no = r.ctrl.back();
    expect(r.dialogs.loading).toEqual({});
    expect(r.dialogs.last()).toMatchObject({
      kind: 'confirm',
      message: 'Your responses will be saved for you to submit later',
      title: 'Are you sure you want to exit?',
      buttons: ['No', 'Yes'],
    });
    await r.dialogs.last()?.press(1);
    await no;
    expect(r.dialogs.loading).toBeNull();
    expect(r.navigator.paths).toEqual([]);

    const yes = r.ctrl.back();
    await r.dialogs.last()?.press(2);
    await yes;
    await settle();
    expect(r.store.log.at(-1)).toMatchObject({ op: 'responses' });
    expect(r.store.log.at(-1)?.responses[1]).toMatchObject({ Response: 'half typed' });
    // Saving on the way out writes the answers only; the card reached keeps its stored value.
    expect(r.store.rows.get(43)?.CurrentCard).toBe(0);
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.dialogs.loading).toBeNull();
    expect(r.ctrl.s.cards).toEqual([]);
    // `back` was called twice but one event is tracked, so the answer "No" is not counted as a
    // close.
    expect(r.telemetry.named('analytics.track').map((c) => c.args)).toEqual([['Grab Evaluation Close', { Active: 1 }]]);
  });
});

describe('EvaluationCtrl: submission', () => {
  it('sends Evaluate once, 1000 ms after the last of three taps, without placeholders; "success" shows the thank-you sheet', async () => {
    const r = await entered();
    r.ctrl.s.data[0].Response = 5;
    r.ctrl.s.data[2].Response = 'Yes';
    await changed();
    // The taps come at 0, 400 and 800 ms, and each restarts the wait. The message therefore goes
    // out at 1800 ms, not at 1000.
    r.ctrl.complete();
    vi.advanceTimersByTime(400);
    r.ctrl.complete();
    vi.advanceTimersByTime(400);
    r.ctrl.complete();
    expect(r.dialogs.loading).toEqual({ template: 'Uploading responses' });
    vi.advanceTimersByTime(999);
    expect(r.socket.named('Evaluate')).toEqual([]);
    vi.advanceTimersByTime(1);
    const sent = r.socket.named('Evaluate');
    expect(sent).toHaveLength(1);
    // Each answer becomes a triple of receipt, question and response. The unanswered text question
    // is sent as an empty string, while the placeholder is left out. The `UserID` expected here is
    // not the 123 that the rig puts in `UserObject`.
    expect(sent[0].payload).toEqual({
      GrabID: 43,
      UserID: 1001,
      Responses: [
        [RECEIPT, 11, 5],
        [RECEIPT, 12, ''],
        [RECEIPT, 13, 'Yes'],
      ],
    });
    expect(r.telemetry.named('analytics.track').at(-1)?.args).toEqual(['Grab Evaluation Submit', { Active: 1 }]);

    // The channel's acknowledgement decides the outcome, so until it is called the overlay stays
    // and the answers are kept.
    sent[0].ack?.('success');
    await settle();
    expect(r.dialogs.loading).toBeNull();
    expect(r.sheets[0].shown).toBe(true);
    expect(r.ctrl.s.grab).toBeNull();
    expect(r.ctrl.s.cards).toEqual([]);
    expect(r.ctrl.s.data).toEqual([]);
    // The questionnaire is emptied on screen, but its row in the local store is not deleted.
    expect(r.store.rows.has(43)).toBe(true);
  });

  it('a refused submission keeps the answers, appends a placeholder, and the next one still sends only the answers', async () => {
    const r = await entered();
    r.ctrl.complete();
    vi.advanceTimersByTime(1_000);
    // Any reply text could be given by the server; this one is not 'success', so the user gets
    // `SUBMIT_ERROR` and not the reply itself.
    r.socket.last('Evaluate')?.ack?.('There is no such evaluation in progress.');
    await settle();
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({ kind: 'alert', message: SUBMIT_ERROR, title: 'Error', buttons: ['Dismiss'] });
    expect(r.ctrl.s.data).toHaveLength(5);
    expect(r.ctrl.s.data.slice(3)).toEqual([
      { ReceiptID: '', QuestionID: '', Response: '' },
      { ReceiptID: '', QuestionID: '', Response: '' },
    ]);
    // The appended slot is not an answer change: no card moves.
    await changed();
    expect(shownCards(r)).toEqual([true, false, false, false]);

    r.ctrl.complete();
    vi.advanceTimersByTime(1_000);
    // By now the list holds five slots, two of them placeholders, and three triples are sent.
    // Dropping only the last slot would send one placeholder along.
    expect((r.socket.last('Evaluate')?.payload as { Responses: unknown[] }).Responses).toHaveLength(3);
    expect(r.sheets[0].shown).toBe(false);
  });

  it('fills in the grab receipt when the first slot has none', () => {
    const slots = [
      { ReceiptID: null, QuestionID: 1, Response: 3 },
      { ReceiptID: null, QuestionID: 2, Response: 'ok' },
      { ReceiptID: '', QuestionID: '', Response: '' },
    ];
    // The missing receipt is filled in for both answered slots, and the placeholder is dropped.
    expect(responseTriples(slots, 'R1')).toEqual([
      ['R1', 1, 3],
      ['R1', 2, 'ok'],
    ]);
    // A receipt already present wins over the grab's. The slot is kept although it is the last one
    // and its response is null, because it has a question id.
    expect(responseTriples([{ ReceiptID: 'R9', QuestionID: 1, Response: null }], 'R1')).toEqual([['R9', 1, null]]);
  });

  it('completeOnDesktop: "Dismiss" does nothing; "Email Me Link" asks, tells, and goes home on dismissal', async () => {
    const r = await entered();
    // Held without awaiting, since the dialog has to be answered before the promise can settle.
    const dismiss = r.ctrl.completeOnDesktop();
    expect(r.dialogs.last()).toMatchObject({
      kind: 'confirm',
      message: DESKTOP_CONFIRM,
      title: DESKTOP_CONFIRM_TITLE,
      buttons: ['Dismiss', 'Email Me Link'],
    });
    await r.dialogs.last()?.press(1);
    await dismiss;
    expect(r.sendDesktopEvaluation).not.toHaveBeenCalled();

    const email = r.ctrl.completeOnDesktop();
    await r.dialogs.last()?.press(2);
    await settle();
    expect(r.sendDesktopEvaluation).toHaveBeenCalledWith(RECEIPT);
    expect(r.dialogs.last()).toMatchObject({
      kind: 'alert',
      title: 'Success',
      message: expect.stringContaining('ana@brivo.test with a link'),
    });
    expect(r.dialogs.loading).toEqual({}); // beneath the alert
    // One event for two calls: the dismissed one is not tracked.
    expect(r.telemetry.named('analytics.track').map((c) => c.args[0])).toEqual(['Send Desktop Eval Link']);
    await r.dialogs.last()?.press(1);
    await email;
    expect(r.dialogs.loading).toBeNull();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    // Sending the link does not delete the locally saved answers.
    expect(r.store.rows.has(43)).toBe(true);
  });

  it('a desktop link that fails takes the overlay away and leaves the questionnaire open', async () => {
    const r = await entered({
      desktop: () => Promise.reject(new HttpError(409, '{"error":true,"message":"No longer in progress."}')),
    });
    const email = r.ctrl.completeOnDesktop();
    await r.dialogs.last()?.press(2);
    await settle();
    expect(r.dialogs.loading).toBeNull();
    // The alert shows the `message` from the JSON body of the failed request, not a fixed text.
    expect(r.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Error', message: 'No longer in progress.' });
    await r.dialogs.last()?.press(1);
    await email;
    expect(r.navigator.paths).toEqual([]);
    expect(r.ctrl.s.cards).toHaveLength(4);
  });

  it('Close hides and removes the sheet and goes home', async () => {
    const r = await entered();
    // Shown by hand, so that closing can be tested without going through a submission.
    await r.sheets[0].show();
    await r.ctrl.modalClose();
    expect(r.sheets[0].shown).toBe(false);
    expect(r.dialogs.modals[0].removed).toBe(true);
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.keyboardAccessory).toBe(true);
  });

  it('hands each referral to the share sheet, reporting it first', async () => {
    const r = await entered();
    await r.ctrl.tweet();
    await r.ctrl.fbShare();
    await r.ctrl.sms();
    await r.ctrl.email();
    // The second argument of each event carries the page and the channel. The list is in the order
    // of the four calls above.
    expect(r.telemetry.named('analytics.track').map((c) => c.args[1])).toEqual(
      ['Twitter', 'Facebook', 'SMS', 'Email'].map((Type) => ({ Page: 'Evaluation', Type })),
    );
    // The code at the end is made of the initials of Ana Bell and the user id 123.
    const link = 'https://brivo.test/join?SRef=AB123';
    expect(r.share.shared).toEqual([
      {
        kind: 'twitter',
        content: {
          message: `I got paid for helping restaurants improve w/ @BrivoApp! You can too: ${link}`,
          image: 'https://app.test/tweet.png',
          link: 'https://brivo.test/',
        },
      },
      {
        kind: 'facebook',
        content: {
          message: `Just got paid to give private feedback to a restaurant with @Brivoapp. Brivo also donates a meal to charity every time you use the app! Check it out: ${link}`,
          link,
        },
      },
      {
        kind: 'sms',
        content: {
          message: `Hey, I just used the Brivo app to get paid for helping a restaurant improve! You can make up to $25 for giving feedback to a restaurant, and Brivo donates a meal to charity every time you use the app! I think you'd really like it.\n\nCheck it out: ${link}`,
        },
      },
      {
        kind: 'email',
        content: {
          subject: 'Check out Brivo',
          message: `Hey,\n\nWanted to let you know about an app I just used\u2014It's called Brivo, and they pay you to give private feedback to restaurants. You can make up to $25 for a single evaluation, and I think you would be a great fit!\n\nBrivo also donates a meal to charity every time you use the app!\n\nHere's a link to download it: ${link}\n\nAna`,
          bcc: ['support@brivo.test'],
        },
      },
    ]);
    // Two line breaks, which make the one blank line before the link; a message wrapped in the
    // source text would add more.
    expect(r.share.shared[2].content.message.match(/\n/g)).toHaveLength(2);
    expect(r.ctrl.thankYouTitle).toBe('Thank you, Ana!');
  });

  it('makes the referral code from the initials and the user id', () => {
    expect(referralCode({ FirstName: 'Ana', LastName: 'Bell', UserID: 123 })).toBe('AB123');
    // An empty last name adds no letter, so the code is shorter but still ends with the user id.
    expect(referralCode({ FirstName: 'Ana', LastName: '', UserID: 123 })).toBe('A123');
    // The `$` in the pattern requires the link to be the end of the message, with nothing after
    // the code.
    expect(
      referralShare(
        'sms',
        { FirstName: 'Ana', LastName: '', UserID: 5 },
        { referralLinkUrl: 'https://x.test/j', websiteUrl: '', supportEmail: '', tweetImage: '' },
      ).message,
    ).toMatch(/Check it out: https:\/\/x\.test\/j\?SRef=A5$/);
  });
});

describe('EvaluationCtrl: leaving', () => {
  it('a grab that expires during the questionnaire: the alert, home on dismissal, nothing more saved, nothing left running', async () => {
    // Uses the real `Grabs` with a state shared with the rig. Its dialogs and navigator are
    // separate from the rig's, so the alert and the move home seen below come from `Grabs` and not
    // from the questionnaire.
    const state = createAppState();
    const socket = new FakeChannel();
    const dialogs = new FakeDialogs();
    const navigator = new RecordingNavigator();
    const grabs = new Grabs({
      state,
      socket: socket.channel,
      dialogs,
      navigator,
      badge: () => NO_BADGE,
      ready: async () => undefined,
    });
    // Comes before the list is sent, so that `Grabs` is already listening on the channel when
    // 'UserGrabs' arrives.
    grabs.initialize();
    // Thirty seconds ahead on the fake clock, which `Date.now` reads too.
    const due = Date.now() + 30_000;
    socket.send('UserGrabs', [
      {
        ...makeGrab({ GrabID: 43, ReceiptID: RECEIPT, CheckInTime: '2024-05-01T12:00:00Z' }),
        EvalDue: new Date(due).toISOString(),
      },
    ]);
    const r = rig({ grabs, state });
    await r.ctrl.enter('43');
    await settle();
    r.ctrl.s.data[0].Response = 3;
    await changed();
    const writes = r.store.log.length;

    // Setting the system time moves the clock without firing timers. `state.now` is then brought
    // in line by hand, and the last five seconds are run with `advanceTimersByTime` so that the
    // expiry goes off.
    vi.setSystemTime(due - 5_000);
    state.now = Date.now();
    grabs.expiryCheck();
    vi.advanceTimersByTime(5_000);
    const alert = dialogs.shown.find((d) => d.title === 'Greenleaf Salads Evaluation Expired');
    expect(alert).toMatchObject({ message: 'Evaluation was not completed in time' });
    expect(grabs.getByGrabID(43)).toBeUndefined();
    // Past the deadline the title shows the name.
    state.now = due + CLOCK_TICK_MS;
    expect(r.ctrl.title).toBe('Greenleaf Salads');

    await alert?.press(1);
    await settle();
    expect(navigator.paths).toEqual(['/tab/home']);
    r.ctrl.dispose(); // the screen is left
    grabs.dispose();
    // Both the controller and `Grabs` have been disposed of by now; a timer left by either would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
    // No write has been made since the last answer, neither by the expiry nor by leaving the
    // screen.
    expect(r.store.log).toHaveLength(writes);
    expect(r.dialogs.modals[0].removed).toBe(true);
  });

  it('going to the background before the saved row is read does not overwrite it', async () => {
    const store = new FakeStore();
    store.rows.set(43, {
      GrabID: 43,
      Responses: JSON.stringify([{ ReceiptID: RECEIPT, QuestionID: 11, Response: 5 }]),
      CurrentCard: 1,
    });
    let release = () => {};
    const read = store.evaluation.bind(store);
    // Holds back the read of the row until `release` is called. The original method was bound
    // beforehand, because it needs the store as `this` and is being replaced here.
    store.evaluation = (grabId: number) => new Promise((resolve) => (release = () => resolve(read(grabId))));
    const r = rig({ store });
    void r.ctrl.enter('43');
    await settle();
    // The slots exist with their starting values before the row is read. Saving them at this point
    // would replace the stored answer 5 with null.
    expect(r.ctrl.s.data).toHaveLength(4);
    r.ctrl.saveResponses();
    await settle();
    expect(store.log).toEqual([]);
    release();
    await settle();
    await changed();
    expect(r.ctrl.s.data[0].Response).toBe(5);
    r.ctrl.dispose();
  });

  it('leaving while the questions are still loading takes "Loading Questions" away', async () => {
    // A request that does not settle keeps the controller in its loading phase for the whole test.
    const r = rig({ questions: () => new Promise<ApiBody>(() => undefined) });
    void r.ctrl.enter('43');
    await settle();
    expect(r.dialogs.loading).toEqual({ template: 'Loading Questions' });
    r.ctrl.dispose();
    expect(r.dialogs.loading).toBeNull();
  });

  it('dispose cancels a pending submission and scroll, and takes its overlay away', async () => {
    const r = await entered();
    // The choice starts the 800 ms scroll delay and `complete` the 1000 ms submission delay, so
    // both are pending when `dispose` is called.
    r.ctrl.s.data[0].Response = 1;
    await changed();
    r.ctrl.complete();
    r.ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(r.dialogs.loading).toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(r.socket.named('Evaluate')).toEqual([]);
    // The data can still be changed after `dispose`, but nothing watches it any more: no scroll or
    // save timer is started.
    r.ctrl.s.data[0].Response = 2;
    await changed();
    expect(vi.getTimerCount()).toBe(0);
  });
});
