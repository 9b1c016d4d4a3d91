import { reactive } from 'vue';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { ApiBody, ApplicationProgress, UserObject } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { DeviceInfo, KeyValueStore } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import type { User } from '../net/rest';
import type { PushPermissionPopup } from '../notify/push';
import type { Telemetry } from '../telemetry/telemetry';
import { after, Debouncer, type Timer } from '../core/timers';
import { APPROVAL_WAIT_DELAY_MS, BLOCK_SWAP_DELAY_MS, BUTTON_DEBOUNCE_MS, PUSH_QUESTION_DELAY_MS } from '../core/constants';
import { StorageKeys } from '../storage/keys';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';
import { DISMISS, askServer, isValidEmail, nowIso } from './common';
import { applicationOpen } from './accountState';
import { DECISION_PATH, LANDING_PATH, tabPath } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

export interface ApplicationData {
  Email: string;
  FirstName: string;
  LastName: string;
  ZipCode: string;
  Age: string;
  Gender: string;
  HeardFrom: string;
  Background: string;
  Password: string;
  Platform: string;
}

export const BLOCK_TITLES = ['General Info', 'More Info', 'Tell us about yourself', 'Application Complete'] as const;

export const GENDERS = ['Female', 'Male', 'Non-binary', 'Prefer not to say'] as const;

export const HEARD_FROM = [
  'Friend',
  'Facebook',
  'Instagram',
  'Twitter',
  'Search engine',
  'App Store',
  'News or blog',
  'Restaurant',
  'Other',
] as const;

export const PASSWORD_MIN = 6;
export const AGE_MIN = 18;
export const AGE_MAX = 120;
export const BACKGROUND_MAX = 4000;

export type Step = '1' | '2' | '3';

function emptyApplication(): ApplicationData {
  return {
    Email: '',
    FirstName: '',
    LastName: '',
    ZipCode: '',
    Age: '',
    Gender: '',
    HeardFrom: '',
    Background: '',
    Password: '',
    Platform: '',
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * `HeardFrom` with where the app was opened from: a referral code, else the
 * link's channel and campaign. Parts the link lacks stay empty; a link with
 * neither adds nothing.
 */
export function heardFromWithDeepLink(heardFrom: string, deepData: Record<string, unknown> | null | undefined): string {
  if (!deepData) return heardFrom;
  const ref = text(deepData.SRef);
  if (ref !== '') return `${heardFrom}|${ref}`;
  const channel = text(deepData['~channel']);
  const campaign = text(deepData['~campaign']);
  if (channel === '' && campaign === '') return heardFrom;
  return `${heardFrom}|${channel}~${campaign}`;
}

export interface FieldProblem {
  field: keyof ApplicationData;
  message: string;
}

/** What keeps a block from being sent, field by field in the order shown; empty when it may go. */
export function blockProblems(block: number, data: ApplicationData): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const check = (ok: boolean, field: keyof ApplicationData, message: string) => {
    if (!ok) problems.push({ field, message });
  };
  if (block === 0) {
    check(isValidEmail(data.Email.trim()), 'Email', 'Please enter a valid e-mail address.');
    check(data.FirstName.trim() !== '', 'FirstName', 'Please enter your first and last name.');
    check(data.LastName.trim() !== '', 'LastName', 'Please enter your first and last name.');
    check(/^\d{5}(-\d{4})?$/.test(data.ZipCode.trim()), 'ZipCode', 'Please enter a valid 5-digit ZIP code.');
    check(data.Password.length >= PASSWORD_MIN, 'Password', `Please choose a password of at least ${PASSWORD_MIN} characters.`);
  } else if (block === 1) {
    const age = /^\d{1,3}$/.test(data.Age.trim()) ? Number(data.Age.trim()) : NaN;
    check(age >= AGE_MIN && age <= AGE_MAX, 'Age', `Please enter your age. You must be ${AGE_MIN} or older to apply.`);
    check(data.Gender !== '', 'Gender', 'Please choose your gender.');
    check(data.HeardFrom !== '', 'HeardFrom', 'Please tell us how you heard about Brivo.');
  } else if (block === 2) {
    check(data.Background.trim() !== '', 'Background', 'Please tell us a little about yourself.');
    check(data.Background.length <= BACKGROUND_MAX, 'Background', `Please keep it under ${BACKGROUND_MAX} characters.`);
  }
  return problems;
}

/** The first thing that keeps a block from being sent, or null when it may go. */
export function blockProblem(block: number, data: ApplicationData): string | null {
  return blockProblems(block, data)[0]?.message ?? null;
}

/** The application's fields as analytics carries them: never the password. */
export function applicationProperties(data: ApplicationData): Record<string, string> {
  const { Password: _password, ...rest } = data;
  return { ...rest };
}

export interface ApplyDeps {
  state: Pick<AppState, 'UserObject' | 'branchDeepData'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alert' | 'openBrowser'>;
  navigator: Pick<Navigator, 'go'>;
  telemetry: Telemetry;
  user: Pick<User, 'initialApply' | 'completeApply' | 'applicationProgress'>;
  store: () => Promise<Pick<LocalStore, 'replaceCredentials' | 'firstCredentials'>>;
  keyValue: Pick<KeyValueStore, 'set'>;
  device: Pick<DeviceInfo, 'platformName'>;
  pushQuestion: Pick<PushPermissionPopup, 'ConsultantSet'>;
  programInfoUrl: string;
  termsUrl: string;
}

/** The three-step application and the way to the approval wait. */
export class ApplyCtrl {
  readonly view = reactive({
    title: BLOCK_TITLES[0] as string,
    /** The block shown; null while one has left and the next has not come in. */
    block: null as number | null,
    completed: [] as number[],
    applicationData: emptyApplication(),
    /** Fields the user has left: their problems show from then on. */
    left: [] as Array<keyof ApplicationData>,
    /** Blocks the user tried to send: all their problems show. */
    tried: [] as number[],
  });
  readonly genders = GENDERS;
  readonly heardFromChoices = HEARD_FROM;
  private readonly taps = new Debouncer(BUTTON_DEBOUNCE_MS);
  private busy = false;
  private swapTimer: Timer | null = null;
  private suffixTimer: Timer | null = null;
  /** `HeardFrom` as chosen, before the deep link's part is added: a step back shows it again. */
  private heardFromChosen = '';
  private pushQuestionTimer: Timer | null = null;
  private decisionTimer: Timer | null = null;
  private disposed = false;

  constructor(private readonly deps: ApplyDeps) {}

  start(): void {
    const { telemetry } = this.deps;
    quietly(() => {
      telemetry.analytics.track('Apply', { Stage: 'Start Application', Complete: false });
      telemetry.analytics.trackerEvent('Application', 'Started', '');
    });
    this.moveTo(0);
    void this.resume();
  }

  /**
   * An applicant who left after the first step (its credentials are stored)
   * goes on at the step the server names, with what that step gave.
   */
  private async resume(): Promise<void> {
    const { dialogs, telemetry } = this.deps;
    let row;
    try {
      row = await (await this.deps.store()).firstCredentials();
    } catch (error) {
      quietly(() => telemetry.crashes.capture(error, { where: 'credentials on apply' }));
      return;
    }
    if (!row || this.disposed) return;
    dialogs.showLoading();
    let progress: ApplicationProgress | null = null;
    try {
      progress = await this.deps.user.applicationProgress(row.Username, row.Password);
    } catch (error) {
      quietly(() => telemetry.crashes.capture(error, { where: 'application progress' }));
    }
    dialogs.hideLoading();
    if (this.disposed || !applicationOpen(progress)) return;
    const given = progress?.application ?? {};
    Object.assign(this.view.applicationData, {
      Email: given.Email ?? row.Username,
      FirstName: given.FirstName ?? '',
      LastName: given.LastName ?? '',
      ZipCode: given.ZipCode ?? '',
      Password: row.Password,
    });
    this.deps.state.UserObject = { UserID: row.UserID } as UserObject;
    this.moveTo(1);
    this.view.title = BLOCK_TITLES[1];
  }

  /** The reason the shown block cannot be sent yet, or null. */
  get problem(): string | null {
    return this.view.block === null ? null : blockProblem(this.view.block, this.view.applicationData);
  }

  /**
   * The problem to show under the shown block: none before the user has left
   * a field with one or tried to send the block, so that an untouched form
   * does not open with an error.
   */
  get shownProblem(): string | null {
    const block = this.view.block;
    if (block === null) return null;
    const problems = blockProblems(block, this.view.applicationData);
    const shown = this.view.tried.includes(block)
      ? problems
      : problems.filter((problem) => this.view.left.includes(problem.field));
    return shown[0]?.message ?? null;
  }

  /** The user left a field. */
  leave(field: keyof ApplicationData): void {
    if (!this.view.left.includes(field)) this.view.left.push(field);
  }

  /** The shown block leaves; the given one comes in a moment later. */
  private moveTo(block: number): void {
    // An answer that arrives after the screen was left starts nothing.
    if (this.disposed) return;
    const current = this.view.block;
    if (current !== null && !this.view.completed.includes(current)) this.view.completed.push(current);
    this.view.block = null;
    this.swapTimer?.cancel();
    this.swapTimer = after(BLOCK_SWAP_DELAY_MS, () => {
      this.swapTimer = null;
      this.view.block = block;
    });
  }

  /** Taps of a block's button; the last within the debounce submits. */
  submit(step: Step): void {
    if (this.problemFor(step) !== null) {
      const block = Number(step) - 1;
      if (this.view.block === block && !this.view.tried.includes(block)) this.view.tried.push(block);
      return;
    }
    this.taps.call(() => void this.transition(step));
  }

  private problemFor(step: Step): string | null {
    const block = Number(step) - 1;
    if (this.view.block !== block) return 'not shown';
    return blockProblem(block, this.view.applicationData);
  }

  async transition(step: Step): Promise<void> {
    if (this.busy || this.problemFor(step) !== null) return;
    this.busy = true;
    try {
      if (step === '1') await this.generalInfo();
      else if (step === '2') this.moreInfo();
      else await this.complete();
    } finally {
      this.busy = false;
    }
  }

  private send(request: () => Promise<ApiBody>, title: string): Promise<ApiBody | null> {
    return askServer(request, { dialogs: this.deps.dialogs, crashes: this.deps.telemetry.crashes }, 'application request', title);
  }

  private async generalInfo(): Promise<void> {
    const { dialogs, state, telemetry, keyValue } = this.deps;
    const data = this.view.applicationData;
    data.Email = data.Email.trim();
    try {
      data.Platform = await this.deps.device.platformName();
    } catch {
      data.Platform = '';
    }
    dialogs.showLoading();
    const answer = await this.send(() => this.deps.user.initialApply({ ...data }), 'Uh ohh');
    if (!answer) return;
    const id = answer.id as number | undefined;
    if (answer.error === true || id === undefined || id === null) {
      dialogs.hideLoading();
      await dialogs.alert(answer.message ?? 'Please try again.', 'Uh ohh', DISMISS);
      return;
    }
    state.UserObject = { UserID: id } as UserObject;
    const token = typeof answer.token === 'string' ? answer.token : null;
    const { Email, Password } = data;
    // The new applicant's row lets a restart resume at the approval wait; the flow does not wait for it.
    void this.deps
      .store()
      .then((store) => store.replaceCredentials(Number(id), Email, Password, token))
      .catch((error: unknown) => quietly(() => telemetry.crashes.capture(error, { where: 'credentials after application' })));
    void keyValue
      .set(StorageKeys.userId, String(id))
      .catch((error: unknown) => quietly(() => telemetry.crashes.capture(error, { where: 'uId after application' })));
    quietly(() => {
      const now = nowIso();
      const common = {
        DateCreated: now,
        'Application Complete': false,
        $first_name: data.FirstName,
        $last_name: data.LastName,
        $email: data.Email,
        Zip: data.ZipCode,
        CurrentBalance: 0,
        TotalBalance: 0,
      };
      telemetry.analytics.alias(String(id));
      telemetry.analytics.register(common);
      telemetry.analytics.setOnProfile({ ...common, DateApproved: false, DateActivated: false });
      telemetry.analytics.track('Apply', { Stage: 'Initial', Complete: false, ...applicationProperties(data) });
      telemetry.analytics.trackerEvent('Application', 'Email Submitted', '');
    });
    dialogs.hideLoading();
    this.moveTo(1);
    this.view.title = BLOCK_TITLES[1];
  }

  private moreInfo(): void {
    const { telemetry, state } = this.deps;
    const data = this.view.applicationData;
    quietly(() => {
      telemetry.analytics.register({ Age: data.Age, Gender: data.Gender });
      telemetry.analytics.setOnProfile({ Age: data.Age, Gender: data.Gender });
      telemetry.analytics.track('Apply', { Stage: 'Demographic Data', Complete: false, ...applicationProperties(data) });
    });
    this.view.title = BLOCK_TITLES[2];
    this.moveTo(2);
    this.heardFromChosen = data.HeardFrom;
    // Block 1 shows HeardFrom; it changes once that block has slid away.
    this.suffixTimer = after(BLOCK_SWAP_DELAY_MS, () => {
      this.suffixTimer = null;
      data.HeardFrom = heardFromWithDeepLink(data.HeardFrom, state.branchDeepData);
    });
  }

  private async complete(): Promise<void> {
    const { dialogs, telemetry } = this.deps;
    const data = this.view.applicationData;
    quietly(() => {
      const now = nowIso();
      telemetry.analytics.register({ DateApproved: now });
      telemetry.analytics.setOnProfile({ 'Application Complete': true, DateApproved: now });
      telemetry.analytics.track('Apply', { Stage: 'Complete', 'Application Complete': true, ...applicationProperties(data) });
    });
    dialogs.showLoading();
    const answer = await this.send(() => this.deps.user.completeApply({ ...data }), 'Error');
    if (!answer) return;
    dialogs.hideLoading();
    if (answer.error === true) {
      await dialogs.alert(answer.message ?? 'Please try again.', 'Error', DISMISS);
      return;
    }
    quietly(() => telemetry.analytics.trackerEvent('Application', 'Completed', ''));
    if (this.disposed) return;
    this.pushQuestionTimer = after(PUSH_QUESTION_DELAY_MS, () => {
      this.pushQuestionTimer = null;
      void this.deps.pushQuestion.ConsultantSet();
    });
    this.moveTo(3);
    this.view.title = BLOCK_TITLES[3];
    this.decisionTimer = after(APPROVAL_WAIT_DELAY_MS, () => {
      this.decisionTimer = null;
      this.deps.navigator.go(DECISION_PATH);
    });
  }

  /** Information about the programme, in the in-app browser. */
  info(): void {
    this.openLink(this.deps.programInfoUrl);
  }

  /** The terms of service, in the in-app browser. */
  terms(): void {
    this.openLink(this.deps.termsUrl);
  }

  openLink(url: string): void {
    this.deps.dialogs.openBrowser(url, '_blank', IN_APP_BROWSER_OPTIONS);
  }

  goTo(fragment: string): void {
    this.deps.navigator.go(tabPath(fragment));
  }

  /** Only the first block leads back, to the landing screen; later ones go forward only. */
  /**
   * Back leaves the first block for the landing screen, and takes the third
   * back to the second, which sent nothing. The second stays: the server has
   * taken the first step already.
   */
  get canGoBack(): boolean {
    return this.view.block === 0 || this.view.block === 2;
  }

  back(): void {
    if (this.view.block === 0) this.deps.navigator.go(LANDING_PATH);
    else if (this.view.block === 2 && !this.busy) {
      this.suffixTimer?.cancel();
      this.suffixTimer = null;
      this.view.applicationData.HeardFrom = this.heardFromChosen;
      this.view.title = BLOCK_TITLES[1];
      this.moveTo(1);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.taps.cancel();
    for (const timer of [this.swapTimer, this.suffixTimer, this.pushQuestionTimer, this.decisionTimer]) timer?.cancel();
    this.swapTimer = this.suffixTimer = this.pushQuestionTimer = this.decisionTimer = null;
  }
}
