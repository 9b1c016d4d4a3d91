/*
 * Signs a user in or registers a password, stores the credentials and picks the next screen. A tap
 * passes a validity check and a debouncer, then a guarded form method that sends the request
 * through ask(). Login branches on the account state: closed accounts get an alert, pending ones
 * go to the approval wait, and active ones connect and go home or to the instructions.
 * Registration goes to the instructions even when storing fails. Both forms share the busy flag,
 * so one request sequence runs at a time.
 */
import { reactive } from 'vue';
import type { AppState } from '../core/state';
import { goHome, type Navigator } from '../core/navigation';
import type { StatusBody, UserObject } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { AppLifecycle, KeyValueStore } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import type { User } from '../net/rest';
import type { Push } from '../notify/push';
import type { Telemetry } from '../telemetry/telemetry';
import type { SessionStart } from './sessionStart';
import { Debouncer } from '../core/timers';
import { BUTTON_DEBOUNCE_MS } from '../core/constants';
import { StorageKeys } from '../storage/keys';
import { horizontalSwipe } from '../ui/swipe';
import { identifyUser } from '../telemetry/identity';
import { ACCOUNT_ACTIVE, ACCOUNT_PENDING, accountClosedMessage, accountState, isActivated } from './accountState';
import { DISMISS, askServer, isValidEmail, nowIso } from './common';
import { DECISION_PATH, INSTRUCTIONS_PATH, tabPath } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

/**
 * The forms that a drag or changeState() can select; view.state is a plain string because the path
 * may carry another name.
 */
export type LoginState = 'Login' | 'Register';

export const LOGIN_STORE_FAILURE = { message: 'Please Try Again', title: 'Login Error', button: DISMISS } as const;

/** The state named by the path; "Login" when the path names none. */
export function stateFromPath(param: unknown): string {
  // A list stands for its first entry; an empty one gives undefined and so ends at "Login".
  if (Array.isArray(param)) param = param[0];
  return typeof param === 'string' && param !== '' ? param : 'Login';
}

/**
 * The mail link of "Forgot Password". The typed address goes in only when
 * it is one, and encoded, so that it cannot add parts to the link.
 */
export function passwordResetLink(recipient: string, typed: string): string {
  const username = isValidEmail(typed) ? encodeURIComponent(typed) : '';
  return `mailto:${recipient}?subject=Brivo%20Password%20Reset&body=Username%3A${username}`;
}

/**
 * Gives both the starting value and what a reset copies in, so the two stay alike.
 */
function emptyLogin() {
  return { Username: '', Password: '' };
}

function emptyRegister() {
  return { Username: '', Password: '', PasswordTwo: '' };
}

export interface LoginDeps {
  state: Pick<AppState, 'showNav' | 'UserObject'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alert'>;
  navigator: Pick<Navigator, 'go'>;
  telemetry: Telemetry;
  user: Pick<User, 'login' | 'register'>;
  store: () => Promise<Pick<LocalStore, 'replaceCredentials'>>;
  keyValue: Pick<KeyValueStore, 'set'>;
  lifecycle: Pick<AppLifecycle, 'openExternal'>;
  push: Pick<Push, 'SignInCheck'>;
  session: SessionStart;
  passwordResetEmail: string;
  supportEmail: string;
}

/** Sign-in of a Consultant, and the password of an approved applicant. */
export class LoginCtrl {
  readonly view = reactive({
    state: 'Login' as string,
    login: emptyLogin(),
    register: emptyRegister(),
  });
  private readonly loginTaps = new Debouncer(BUTTON_DEBOUNCE_MS);
  private readonly registerTaps = new Debouncer(BUTTON_DEBOUNCE_MS);
  /**
   * One flag for both forms: a registration is turned away while a login is running, and the other
   * way round.
   */
  private busy = false;

  constructor(
    private readonly deps: LoginDeps,
    private readonly pathState: unknown,
  ) {}

  start(): void {
    const { dialogs, telemetry } = this.deps;
    dialogs.hideLoading();
    this.view.state = stateFromPath(this.pathState);
    quietly(() => {
      telemetry.analytics.track('PageView', { Page: 'Login' });
      telemetry.analytics.pageView('Login');
    });
  }

  get loginValid(): boolean {
    const { Username, Password } = this.view.login;
    return isValidEmail(Username) && Password !== '';
  }

  get registerValid(): boolean {
    const { Username, Password, PasswordTwo } = this.view.register;
    // The comparison is exact, so a difference in case or a trailing space counts as a mismatch.
    return isValidEmail(Username) && Password !== '' && PasswordTwo !== '' && Password === PasswordTwo;
  }

  changeState(state: LoginState): void {
    this.view.state = state;
  }

  /** A drag to the right shows "Create Password", to the left "Login". */
  drag(deltaX: number, deltaY = 0): void {
    const direction = horizontalSwipe(deltaX, deltaY);
    // Without a direction, as for a short or mostly vertical drag, the form stays as it is.
    if (direction) this.changeState(direction === 'right' ? 'Register' : 'Login');
  }

  goTo(fragment: string): void {
    this.deps.navigator.go(tabPath(fragment));
  }

  loginReset(): void {
    // Copies into the existing reactive object instead of replacing it, so references to
    // view.login stay valid.
    Object.assign(this.view.login, emptyLogin());
  }

  registerReset(): void {
    Object.assign(this.view.register, emptyRegister());
  }

  forgotPassword(): void {
    const link = passwordResetLink(this.deps.passwordResetEmail, this.view.login.Username);
    // Nobody waits for this promise; the catch keeps a failure to open the link from becoming an
    // unhandled rejection.
    void this.deps.lifecycle.openExternal(link).catch(() => undefined);
  }

  /** Taps of "Login"; the last within the debounce submits. */
  submitLogin(): void {
    // Validity is checked at the tap and again in loginForm(), because the fields can change
    // during the debounce.
    if (this.loginValid) this.loginTaps.call(() => void this.loginForm());
  }

  submitRegister(): void {
    if (this.registerValid) this.registerTaps.call(() => void this.registerForm());
  }

  /**
   * Null means there is no answer to work with; callers then return at once and add no alert of
   * their own.
   */
  private ask(request: () => Promise<StatusBody>): Promise<StatusBody | null> {
    return askServer(request, { dialogs: this.deps.dialogs, crashes: this.deps.telemetry.crashes }, 'sign-in request', 'Error');
  }

  /**
   * An answer without a profile object counts as refused even when error is not set. The reads of
   * profile![0] in login() and registration() rely on this check coming first.
   */
  private refused(answer: StatusBody): boolean {
    if (answer.error === true) return true;
    const profile = answer.profile?.[0];
    return !profile || typeof profile !== 'object';
  }

  async loginForm(): Promise<void> {
    if (this.busy || !this.loginValid) return;
    this.busy = true;
    try {
      await this.login();
    } finally {
      this.busy = false;
    }
  }

  private async login(): Promise<void> {
    const { dialogs, state, keyValue, telemetry, session } = this.deps;
    // Read once before the request, so the stored credentials are those the server accepted, even
    // if the fields are edited meanwhile.
    const { Username, Password } = this.view.login;
    dialogs.showLoading();
    const answer = await this.ask(() => this.deps.user.login(Username, Password));
    if (!answer) return;
    dialogs.hideLoading();
    if (this.refused(answer)) {
      await dialogs.alert(answer.message ?? 'Please try again.', 'Error', DISMISS);
      return;
    }
    const profile = answer.profile![0] as UserObject;
    // The account state decides the door, as it does for a stored login at start-up.
    const active = accountState(profile.Active);
    // Any state but these two ends here, before anything is stored or connected.
    if (active !== ACCOUNT_ACTIVE && active !== ACCOUNT_PENDING) {
      await dialogs.alert(answer.message || accountClosedMessage(this.deps.supportEmail), 'Error', DISMISS);
      return;
    }
    // A pending account gets no user object, though its credentials are stored below.
    if (active === ACCOUNT_ACTIVE) state.UserObject = profile;
    try {
      const store = await this.deps.store();
      // Has to succeed before the login goes on: on failure the user is told and neither channel
      // nor navigation follows. A missing token is stored as null.
      await store.replaceCredentials(Number(profile.UserID), Username, Password, answer.token ?? null);
    } catch (error) {
      quietly(() => telemetry.crashes.capture(error, { where: 'credentials at login' }));
      await dialogs.alert(LOGIN_STORE_FAILURE.message, LOGIN_STORE_FAILURE.title, LOGIN_STORE_FAILURE.button);
      return;
    }
    if (active === ACCOUNT_PENDING) {
      // The approval wait polls with the stored credentials and signs in once approved.
      this.loginReset();
      this.deps.navigator.go(DECISION_PATH);
      return;
    }
    const activated = isActivated(profile.DateActivated);
    if (activated) identifyUser(telemetry, answer.id, profile);
    else quietly(() => telemetry.crashes.setUser({ id: String(profile.UserID), email: profile.Username }));
    // Not awaited, so the push check cannot hold up the way to the next screen.
    void this.deps.push.SignInCheck();
    session.connectChannel();
    // A function, so that each branch decides when to write: after the inbox refresh for an
    // activated account, at once otherwise. A failed write is dropped and does not stop the login.
    const storeUserId = () => keyValue.set(StorageKeys.userId, String(answer.id ?? '')).catch(() => undefined);
    if (activated) {
      await session.refreshInbox();
      await storeUserId();
      this.loginReset();
      goHome(state, this.deps.navigator);
      return;
    }
    await storeUserId();
    this.loginReset();
    this.deps.navigator.go(INSTRUCTIONS_PATH);
  }

  async registerForm(): Promise<void> {
    if (this.busy || !this.registerValid) return;
    this.busy = true;
    try {
      await this.registration();
    } finally {
      this.busy = false;
    }
  }

  private async registration(): Promise<void> {
    const { dialogs, state, keyValue, telemetry } = this.deps;
    const { Username, Password } = this.view.register;
    dialogs.showLoading();
    const answer = await this.ask(() => this.deps.user.register(Username, Password));
    if (!answer) return;
    if (this.refused(answer)) {
      dialogs.hideLoading();
      await dialogs.alert(answer.message ?? 'Please try again.', 'Error', DISMISS);
      return;
    }
    const profile = answer.profile![0] as UserObject;
    // Started but not awaited; a failed write is ignored and the registration goes on.
    void keyValue.set(StorageKeys.userId, String(answer.id ?? '')).catch(() => undefined);
    state.UserObject = profile;
    quietly(() => {
      telemetry.crashes.setUser({ id: String(profile.UserID), email: profile.Username });
      const now = nowIso();
      telemetry.analytics.track('Activated');
      telemetry.analytics.register({ DateActivated: now });
      telemetry.analytics.setOnProfile({ DateActivated: now });
      // Falls back to the profile's id when the answer has none, so the text "undefined" is not
      // sent as an identity.
      telemetry.analytics.identify(String(answer.id ?? profile.UserID));
    });
    try {
      const store = await this.deps.store();
      await store.replaceCredentials(Number(profile.UserID), Username, Password, answer.token ?? null);
      // Comes after the write on purpose: if storing fails, the channel stays unconnected and the
      // form keeps its values.
      this.deps.session.connectChannel();
      this.registerReset();
    } catch (error) {
      quietly(() => telemetry.crashes.capture(error, { where: 'credentials at registration' }));
    }
    // Unlike in login(), the overlay stays up while the credentials are stored and comes down
    // here, whether that worked or not.
    dialogs.hideLoading();
    quietly(() => telemetry.analytics.track('PageView', { Page: 'Info' }));
    this.deps.navigator.go(INSTRUCTIONS_PATH);
  }

  /**
   * Drops taps still waiting in either debouncer; a request already sent runs to its end.
   */
  dispose(): void {
    this.loginTaps.cancel();
    this.registerTaps.cancel();
  }
}
