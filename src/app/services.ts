import type { Platform } from '../platform';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { Telemetry } from '../telemetry/telemetry';
import type { Config } from '../config';
import { LocalDatabase } from '../storage/database';
import { LocalStore } from '../storage/localStore';
import { LegacyFileStore } from '../storage/legacyFile';
import { WebClient, fetchTransport, httpResponseErrorInterceptor } from '../net/http';
import { ServerClock } from '../core/serverClock';
import { Restaurants, User } from '../net/rest';
import type { RealtimeChannel } from '../net/socket';
import { Grabs, type PushBadge } from '../grabs/Grabs';
import type { EmbeddedMaps } from '../platform/embeddedMap';
import { defineAsyncComponent, type InjectionKey } from 'vue';
import { loadConfirmationSheet } from './routes';
import { started } from '../core/lifecycle';
import { FirstScreen } from '../core/firstScreen';
import { loadModules, loadedModule } from './lazyModules';

/** The classes of a signed-in session's services, loaded with a stored login or the first screen that needs them. */
const sessionServices = () => loadedModule('session');
/** The classes of the services only the screens after sign-in use, loaded with the first of them. */
const screenServices = () => loadedModule('screenServices');

export interface ServiceDeps {
  platform: Platform;
  state: AppState;
  navigator: Navigator;
  telemetry: Telemetry;
  config: Config;
  http?: WebClient;
  /** The maps of the map screen and the details blocks; by default Leaflet, or Google Maps on devices with a key. */
  embeddedMaps?: EmbeddedMaps;
}

type Stoppable = Partial<Record<'stop' | 'dispose' | 'disconnect', () => void>>;

/** Ends what a service started, by whichever of its stop calls it has. */
function stopPart(part: unknown): void {
  if (!part || typeof part !== 'object') return;
  const stoppable = part as Stoppable;
  if (typeof stoppable.stop === 'function') stoppable.stop();
  else if (typeof stoppable.dispose === 'function') stoppable.dispose();
  else if (typeof stoppable.disconnect === 'function') stoppable.disconnect();
}

/**
 * The registry in the app's context, for browser tests that look into the
 * running app; screens never inject it (they get their controllers).
 */
export const ServicesKey: InjectionKey<Services> = Symbol('services');

/**
 * The one registry of long-lived services: each is created on first use and
 * kept for the run. Tests build a fresh registry over fakes.
 */
export class Services {
  private readonly made = new Map<string, unknown>();
  private storeOpening: Promise<LocalStore> | null = null;
  /** Told of every sign-out once the session is made. */
  private readonly signedOutListeners: Array<() => void> = [];

  constructor(readonly deps: ServiceDeps) {}

  protected once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  /**
   * Stops every service made so far, the last made first, and forgets them:
   * a later use makes a fresh one. The channel is closed.
   */
  dispose(): void {
    for (const part of [...this.made.values()].reverse()) stopPart(part);
    this.made.clear();
  }

  get platform() {
    return this.deps.platform;
  }
  get state() {
    return this.deps.state;
  }
  get navigator() {
    return this.deps.navigator;
  }
  get telemetry() {
    return this.deps.telemetry;
  }
  get config() {
    return this.deps.config;
  }
  get dialogs() {
    return this.deps.platform.dialogs;
  }

  /** Opens `brivo.db` once; every later caller shares the connection. */
  /** `onWait` (of the first caller, start-up) is told when another tab has the database. */
  localStore(onWait?: () => void): Promise<LocalStore> {
    this.storeOpening ??= LocalDatabase.open(this.platform.sql, undefined, { onWait }).then(
      (db) => new LocalStore(db, this.platform.vault),
    );
    return this.storeOpening;
  }

  /** The screen start-up goes to from the splash. */
  get firstScreen() {
    return this.once('firstScreen', () => new FirstScreen());
  }

  get legacyFile() {
    return this.once('legacyFile', () => new LegacyFileStore(this.platform.files));
  }

  get http() {
    return this.once(
      'http',
      () =>
        this.deps.http ??
        new WebClient(fetchTransport, [httpResponseErrorInterceptor], (answer, sentAt, receivedAt) =>
          this.serverClock.observe(answer.date, sentAt, receivedAt),
        ),
    );
  }

  /** The server's time, learnt from its answers; deadlines and countdowns run on it. */
  get serverClock() {
    return this.once('serverClock', () => new ServerClock());
  }

  private restDeps() {
    return {
      http: this.http,
      store: () => this.localStore(),
      device: this.platform.device,
      environment: this.config.environment,
    };
  }

  get User() {
    return this.once('User', () => new User(this.restDeps()));
  }

  get Restaurants() {
    return this.once('Restaurants', () => new Restaurants(this.restDeps()));
  }

  /** Loads the code of a signed-in session's services (the channel, confirmation, push, inbox, logout). */
  loadSessionServices(): Promise<void> {
    return loadModules('session');
  }

  get socket(): RealtimeChannel {
    const { RealtimeChannel, channelCallbacks } = sessionServices();
    return this.once(
      'socket',
      () =>
        new RealtimeChannel({
          url: this.config.realtimeServerUrl,
          callbacks: channelCallbacks(this.state, () => void this.endSession()),
          dialogs: this.dialogs,
          store: () => this.localStore(),
        }),
    );
  }

  /** Signs out and asks for a new sign-in, when the server no longer takes this one. */
  endSession(): Promise<void> {
    return this.session.endSession();
  }

  get Grabs() {
    return this.once(
      'Grabs',
      () =>
        new Grabs({
          state: this.state,
          // The channel comes with the session's code; the store subscribes once a sign-in has connected it.
          socket: { on: (event, handler) => this.socket.on(event, handler) },
          dialogs: this.dialogs,
          navigator: this.navigator,
          badge: () => this.pushBadge,
          ready: () => this.platform.lifecycle.ready(),
          report: (error) => this.telemetry.crashes.capture(error, { where: 'badge' }),
          analytics: this.telemetry.analytics,
          now: () => this.serverClock.now(),
        }),
    );
  }

  get Camera() {
    return this.once(
      'Camera',
      () =>
        new (screenServices().Camera)({
          device: this.platform.camera,
          uploader: this.platform.uploader,
          contentHostUrl: this.config.contentHostUrl,
          imagePrefix: this.config.imagePrefix,
        }),
    );
  }

  /** The restaurant catalogue; created when the first restaurant screen asks for it. */
  get RestaurantList() {
    return this.once('RestaurantList', () =>
      started(
        new (screenServices().RestaurantList)({
          state: this.state,
          socket: this.socket,
          dialogs: this.dialogs,
          position: () => this.geo.get(),
        }),
      ),
    );
  }

  /** The phone's position and its reports to the server. */
  get geo() {
    return this.once(
      'geo',
      () =>
        new (screenServices().Geo)({
          lifecycle: this.platform.lifecycle,
          geolocation: this.platform.geolocation,
          user: this.User,
          state: this.state,
          report: (error) => this.telemetry.crashes.capture(error, { where: 'setPosition' }),
        }),
    );
  }

  /** Sends the action buttons' grab requests and bounds the wait for the answer. */
  get grabRequests() {
    return this.once('grabRequests', () =>
      started(new (screenServices().GrabRequests)({ socket: this.socket, dialogs: this.dialogs })),
    );
  }

  get embeddedMaps() {
    return this.once('embeddedMaps', () => this.deps.embeddedMaps ?? screenServices().embeddedMapsFor(this.config));
  }

  /** The question cards' layouts, compiled once per run. */
  get CardLayouts() {
    return this.once(
      'CardLayouts',
      () =>
        new (screenServices().CardLayouts)({
          contentHostUrl: this.config.contentHostUrl,
          fetchText: (url) => this.http.getText(url),
        }),
    );
  }

  /** The icon badge the grabs store sets. */
  protected get pushBadge(): PushBadge {
    return this.Push;
  }

  get Push() {
    return this.once('Push', () =>
      started(
        new (sessionServices().Push)({
          port: this.platform.push,
          state: this.state,
          user: this.User,
          device: this.platform.device,
          telemetry: this.telemetry,
          config: this.config,
        }),
      ),
    );
  }

  /** The eligible-receipt and "Please note" popups and the general requirements page. */
  get requirementPopups() {
    return this.once(
      'requirementPopups',
      () =>
        new (screenServices().RequirementPopups)({
          dialogs: this.dialogs,
          generalRequirementsUrl: this.config.generalRequirementsUrl,
        }),
    );
  }

  /** Answers to grab requests and the confirmation sheet; subscribed for the whole run. */
  get grabConfirmation() {
    return this.once(
      'grabConfirmation',
      () =>
        new (sessionServices().GrabConfirmation)({
          state: this.state,
          socket: this.socket,
          dialogs: this.dialogs,
          navigator: this.navigator,
          analytics: this.telemetry.analytics,
          openSheet: (service) => this.confirmationSheets(service),
          flashRows: sessionServices().flashBannerRows,
        }),
    );
  }

  /**
   * Builds and shows the confirmation sheet. Only the answer to a grab
   * request brings one, and only a screen after sign-in sends those.
   */
  private get confirmationSheets() {
    return this.once('confirmationSheets', () =>
      screenServices().confirmationSheetOpener({
        state: this.state,
        socket: this.socket,
        dialogs: this.dialogs,
        analytics: this.telemetry.analytics,
        layout: defineAsyncComponent(loadConfirmationSheet),
        evalSet: () => this.PushPermissionPopup.EvalSet(),
        requirements: this.requirementPopups,
        screenHeight: () => globalThis.innerHeight ?? 0,
        now: () => this.serverClock.now(),
      }),
    );
  }

  /** The channel and inbox work that follows every sign-in. */
  get sessionStart() {
    return this.once('sessionStart', () =>
      sessionServices().sessionStart({
        socket: this.socket,
        grabs: this.Grabs,
        inbox: this.InAppNotifications,
        crashes: this.telemetry.crashes,
      }),
    );
  }

  /** The writers of the notification store: popup, inbox, logout. */
  get InAppNotifications() {
    return this.once(
      'InAppNotifications',
      () =>
        new (sessionServices().InAppNotifications)({
          state: this.state,
          user: this.User,
          dialogs: this.dialogs,
          analytics: this.telemetry.analytics,
        }),
    );
  }

  /** Logout and the end of a refused session; each has the services made so far forget the user. */
  get session() {
    return this.once('session', () => {
      const session = new (sessionServices().Session)({
        socket: this.socket,
        state: this.state,
        store: () => this.localStore(),
        legacyFile: this.legacyFile,
        keyValue: this.platform.keyValue,
        dialogs: this.dialogs,
        navigator: this.navigator,
        report: (error, where) => this.telemetry.crashes.capture(error, { where }),
      });
      session.onSignedOut(() => this.forgetUser());
      for (const listener of this.signedOutListeners) session.onSignedOut(listener);
      return session;
    });
  }

  /** `listener` runs after every sign-out; the session need not be made (nor its code loaded) for it. */
  onSignedOut(listener: () => void): void {
    if (this.made.has('session')) this.session.onSignedOut(listener);
    else this.signedOutListeners.push(listener);
  }

  /** Services not made yet hold nothing of the user; they are not made just to forget. */
  private forgetUser(): void {
    if (this.made.has('Grabs')) this.Grabs.reset();
    if (this.made.has('RestaurantList')) this.RestaurantList.forgetUser();
    this.InAppNotifications.reset();
  }

  get PushPermissionPopup() {
    return this.once(
      'PushPermissionPopup',
      () =>
        new (sessionServices().PushPermissionPopup)({
          dialogs: this.dialogs,
          push: this.Push,
          keyValue: this.platform.keyValue,
          telemetry: this.telemetry,
        }),
    );
  }
}
