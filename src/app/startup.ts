import type { Services } from './services';
import type { StatusBody } from '../core/types';
import type { Navigator } from '../core/navigation';
import type { ServerClock } from '../core/serverClock';
import type { FirstScreen } from '../core/firstScreen';
import { UnreadableSecret, type LocalStore, type UserLoginRow } from '../storage/localStore';
import type { LegacyFileStore } from '../storage/legacyFile';
import { countUnread, type AppState } from '../core/state';
import type { AppLifecycle, DeepLinks, KeyValueStore } from '../platform/ports';
import type { Dialogs } from '../platform/dialogs';
import type { Telemetry } from '../telemetry/telemetry';
import type { User } from '../net/rest';
import type { RealtimeChannel } from '../net/socket';
import type { Grabs } from '../grabs/Grabs';
import { after, every, type Timer } from '../core/timers';
import { CLOCK_TICK_MS, SPLASH_HIDE_DELAY_MS } from '../core/constants';
import { StorageKeys } from '../storage/keys';
import { ACCOUNT_ACTIVE, ACCOUNT_PENDING, accountState, applicationOpen, isActivated } from '../account/accountState';
import { APPLY_PATH, DECISION_PATH, LANDING_PATH, SIGN_IN_PATH } from '../core/paths';
import type { SignInCompletion } from '../account/signInCompletion';
import { loadedModule } from './lazyModules';
import { migrateLegacyCredentials } from '../storage/legacyMigration';

export const TROUBLE_CONNECTING = {
  message: 'Try again, making sure that you have a strong wifi or cellular connection',
  title: 'Trouble Connecting',
  button: 'Try Again',
} as const;

export const OPEN_IN_OTHER_TAB = 'Brivo is open in another tab. It continues here once that tab is closed.';

export const PASSWORD_UNREADABLE = {
  message: 'Your saved password could not be read on this device. Please log in again.',
  title: 'Please Log In',
  button: 'Ok',
} as const;

export const STARTUP_ERROR = { message: 'There was an error starting Brivo', title: 'Oops', button: 'Try Again' } as const;

/** Page-wide flags shared with the watchdog in the page's own script. */
export interface PageFlags {
  splashscreenIsShown: boolean;
  showRestartMessage: boolean;
}

export interface StartupDeps {
  state: AppState;
  navigator: Pick<Navigator, 'go'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  telemetry: Telemetry;
  keyValue: Pick<KeyValueStore, 'set'>;
  lifecycle: Pick<AppLifecycle, 'onResume' | 'showSplash' | 'hideSplash' | 'reload'>;
  deepLinks: Pick<DeepLinks, 'start'>;
  user: Pick<User, 'checkStatus' | 'applicationProgress' | 'getInAppNotifications'>;
  serverClock: Pick<ServerClock, 'now'>;
  grabs: Pick<Grabs, 'expiryCheck' | 'initialize'>;
  socket: Pick<RealtimeChannel, 'connect'>;
  /** Loads the code of a signed-in session's services, the end of a sign-in's included. */
  loadSessionServices: () => Promise<void>;
  /** The local database; `onWait` is told when another tab has it. */
  localStore: (onWait?: () => void) => Promise<LocalStore>;
  legacyFile: Pick<LegacyFileStore, 'get' | 'set'>;
  firstScreen: Pick<FirstScreen, 'path' | 'choose'>;
}

/** The registry's parts that start-up uses. */
export function startupDeps(services: Services): StartupDeps {
  const { platform } = services;
  return {
    state: services.state,
    navigator: services.navigator,
    dialogs: services.dialogs,
    telemetry: services.telemetry,
    keyValue: platform.keyValue,
    lifecycle: platform.lifecycle,
    deepLinks: platform.deepLinks,
    user: services.User,
    serverClock: services.serverClock,
    grabs: services.Grabs,
    // Made with the session's code, which a stored login loads while its status is asked for.
    socket: { connect: (firstConnect) => services.socket.connect(firstConnect) },
    loadSessionServices: () => services.loadSessionServices(),
    localStore: (onWait) => services.localStore(onWait),
    legacyFile: services.legacyFile,
    firstScreen: services.firstScreen,
  };
}

export interface StartupHooks {
  /** The update check, started at device ready. */
  updateCheck?: () => void;
  /** The push permission check of an automatic login. */
  autoLoginPushCheck?: () => void;
  /** Where `branchData` events are raised; the page itself in the app. */
  events?: EventTarget;
  /** Starts loading the screen that is shown next, while what it waits for runs. */
  prepareScreen?: (path: string) => void;
  /** Start-up has chosen the first screen and is going there; called once. */
  firstScreenShown?: () => void;
  /**
   * Start-up waits for the server with the splash up: the splash watchdog's
   * alert may be needed while the server cannot be reached.
   */
  waitingForServer?: () => void;
}

/**
 * From device ready to the first screen: local database, stored credentials
 * (also from the legacy file, see `storage/legacyMigration.ts`), the account
 * status and the first screen.
 */
export class Startup {
  userCredentials: UserLoginRow | null = null;
  private clock: Timer | null = null;
  private waitedForOtherTab = false;
  private readonly splashTimers: Timer[] = [];
  /** The removals of what device ready listens to. */
  private listeners: Array<() => void> = [];

  private signInCompletion: SignInCompletion | null = null;

  constructor(
    private readonly deps: StartupDeps,
    readonly flags: PageFlags,
    private readonly hooks: StartupHooks = {},
  ) {}

  /** The end of an active account's sign-in; its code comes with the session's services. */
  private get signIn(): SignInCompletion {
    this.signInCompletion ??= new (loadedModule('session').SignInCompletion)({
      state: this.deps.state,
      telemetry: this.deps.telemetry,
      keyValue: this.deps.keyValue,
      user: this.deps.user,
      autoLoginPushCheck: this.hooks.autoLoginPushCheck,
      show: (path) => this.show(path),
      prepare: this.hooks.prepareScreen,
    });
    return this.signInCompletion;
  }

  private get state() {
    return this.deps.state;
  }

  /** Page load, before the device is ready. */
  pageLoad(): void {
    this.state.grabInitialize = false;
    this.deps.navigator.go(LANDING_PATH);
    this.userCredentials = null;
    this.state.firstLogin = (body) => this.signIn.firstLogin(body);
    this.state.autoLogin = (body) => this.signIn.autoLogin(body);
  }

  /** Device ready. Resolves once the database work has been issued. */
  async deviceReady(): Promise<void> {
    const { lifecycle, deepLinks } = this.deps;
    void lifecycle.showSplash();
    this.hooks.updateCheck?.();
    this.state.notification = { Popup: [], Inbox: [], Unread: 0 };
    this.state.updateUnreadNotifications = () => {
      const store = this.state.notification;
      if (store) store.Unread = countUnread(store);
    };

    const database = this.prepareDatabase();

    // Listening first: a service may deliver a link while it starts.
    const events = this.hooks.events ?? globalThis.window;
    const linkData = (event: Event) => {
      const record = (event as CustomEvent<Record<string, unknown>>).detail;
      if (record && record['+clicked_branch_link'] === true) this.state.branchDeepData = record;
    };
    if (events?.addEventListener) {
      events.addEventListener('branchData', linkData);
      this.listeners.push(() => events.removeEventListener('branchData', linkData));
    }
    void deepLinks.start().catch(() => undefined);
    this.listeners.push(lifecycle.onResume(() => void deepLinks.start().catch(() => undefined)));
    // Countdowns are deadlines minus `now`, and deadlines are the server's.
    const serverNow = () => this.deps.serverClock.now();
    this.state.now = serverNow();
    this.clock = every(CLOCK_TICK_MS, () => {
      this.state.now = serverNow();
      this.deps.grabs.expiryCheck();
    });
    this.state.disableButtons = false;
    await database;
  }

  /** Undoes device ready: the clock, the splash timers and every listener. */
  stop(): void {
    this.clock?.cancel();
    this.clock = null;
    for (const timer of this.splashTimers.splice(0)) timer.cancel();
    for (const remove of this.listeners.splice(0)) remove();
  }

  /** Another tab of the browser has the database: this one says so and goes on once that tab is closed. */
  private waitForOtherTab(): void {
    this.waitedForOtherTab = true;
    // Waiting is not trouble connecting: the splash watchdog stays quiet.
    this.flags.showRestartMessage = true;
    void this.deps.lifecycle.hideSplash();
    this.deps.dialogs.showLoading({ template: OPEN_IN_OTHER_TAB });
  }

  private async prepareDatabase(): Promise<void> {
    let rows: UserLoginRow[];
    try {
      const store = await this.deps.localStore(() => this.waitForOtherTab());
      if (this.waitedForOtherTab) {
        this.deps.dialogs.hideLoading();
        void this.deps.lifecycle.showSplash();
      }
      const evaluations = store.prepareEvaluationTables();
      const credentials = store.prepareUserLogin().then(() => store.readCredentials());
      [, rows] = await Promise.all([evaluations, credentials]);
    } catch (error) {
      if (error instanceof UnreadableSecret) await this.passwordUnreadable(error);
      else await this.startFailed(error);
      return;
    }
    if (rows.length > 0) {
      this.userCredentials = rows[0];
      await this.login();
      return;
    }
    await this.migrateLegacyFile();
  }

  private async migrateLegacyFile(): Promise<void> {
    const migration = await migrateLegacyCredentials({
      legacyFile: this.deps.legacyFile,
      store: () => this.deps.localStore(),
      status: (username, password) => this.statusUntilAnswered(username, password),
      crashes: this.deps.telemetry.crashes,
    });
    if ('failed' in migration) {
      await this.startFailed(migration.failed);
      return;
    }
    if (migration.credentials) this.userCredentials = migration.credentials;
    await this.login();
  }

  /**
   * The stored password (or its key) is gone: signing in with it would fail
   * unexplained, so the user signs in again, told why.
   */
  private async passwordUnreadable(error: UnreadableSecret): Promise<void> {
    this.deps.telemetry.crashes.capture(error, { where: 'stored password' });
    try {
      await (await this.deps.localStore()).deleteCredentials();
    } catch (deleteError) {
      this.deps.telemetry.crashes.capture(deleteError, { where: 'stored password' });
    }
    await this.deps.keyValue.set(StorageKeys.userId, '').catch(() => undefined);
    this.show(SIGN_IN_PATH);
    const { message, title, button } = PASSWORD_UNREADABLE;
    await this.deps.dialogs.alert(message, title, button);
  }

  /** The start-up error alert; its button restarts the client. */
  private async startFailed(error: unknown, where = 'database start'): Promise<void> {
    this.deps.telemetry.crashes.capture(error, { where });
    await this.deps.dialogs.alert(STARTUP_ERROR.message, STARTUP_ERROR.title, STARTUP_ERROR.button);
    this.deps.lifecycle.reload();
  }

  /** The status request, offering "Try Again" for as long as the transport fails. */
  private async statusUntilAnswered(username: string, password: string): Promise<StatusBody> {
    for (;;) {
      try {
        return await this.deps.user.checkStatus(username, password);
      } catch {
        const { message, title, button } = TROUBLE_CONNECTING;
        await this.deps.dialogs.alert(message, title, button);
      }
    }
  }

  /** The login decision. */
  async login(): Promise<void> {
    const credentials = this.userCredentials;
    if (!credentials) {
      await this.deps.keyValue.set(StorageKeys.userId, '');
      this.show(LANDING_PATH);
      return;
    }
    // An active account needs the session's code: it comes while the status is asked for.
    const sessionServices = this.deps.loadSessionServices();
    sessionServices.catch(() => undefined);
    this.hooks.waitingForServer?.();
    const body = await this.statusUntilAnswered(credentials.Username, credentials.Password);
    // The first answer has set the server's time; countdowns need not wait for the next tick.
    this.state.now = this.deps.serverClock.now();
    const profile = body.error === false ? body.profile?.[0] : undefined;
    const active = accountState(profile?.Active);
    if (profile && active === ACCOUNT_ACTIVE) {
      try {
        await sessionServices;
      } catch (error) {
        await this.startFailed(error, 'session services');
        return;
      }
      const store = await this.deps.localStore();
      const tokenWritten = store.setToken(Number(body.id), String(body.token ?? ''));
      void tokenWritten
        .then(() => this.deps.socket.connect(() => this.deps.grabs.initialize()))
        .catch((error) => this.deps.telemetry.crashes.capture(error, { where: 'token update' }));
      if (isActivated(profile.DateActivated)) this.signIn.autoLogin(body);
      else this.signIn.firstLogin(body);
      return;
    }
    if (profile && active === ACCOUNT_PENDING) {
      // An application left after its first step is finished first; only a complete one waits.
      this.show((await this.applicationLeftOpen(credentials)) ? APPLY_PATH : DECISION_PATH);
      return;
    }
    await this.deps.keyValue.set(StorageKeys.userId, '');
    this.show(LANDING_PATH);
  }

  private async applicationLeftOpen(credentials: UserLoginRow): Promise<boolean> {
    try {
      return applicationOpen(await this.deps.user.applicationProgress(credentials.Username, credentials.Password));
    } catch (error) {
      this.deps.telemetry.crashes.capture(error, { where: 'application progress' });
      return false;
    }
  }

  /** Sets the path, ends the splash phase and hides the splash shortly after. */
  private show(path: string): void {
    this.deps.navigator.go(path);
    this.flags.splashscreenIsShown = false;
    this.splashTimers.push(after(SPLASH_HIDE_DELAY_MS, () => void this.deps.lifecycle.hideSplash()));
    if (this.deps.firstScreen.path === null) {
      this.deps.firstScreen.choose(path);
      this.hooks.firstScreenShown?.();
    }
  }
}
