import type { AppState } from '../core/state';
import type { Config } from '../config';
import type { Dialogs } from '../platform/dialogs';
import type { DeviceInfo, KeyValueStore, PushRegistration, PushRegistrationOptions, PushService } from '../platform/ports';
import type { Telemetry } from '../telemetry/telemetry';
import type { User } from '../net/rest';
import { StorageKeys } from '../storage/keys';
import { quietly } from '../telemetry/telemetry';

/** The token the server holds for a user who refused notifications. */
export const DENIED = 'Denied';

export function registrationOptions(config: Pick<Config, 'pushSenderId'>): PushRegistrationOptions {
  return {
    android: { senderID: config.pushSenderId },
    ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: true },
  };
}

/** A real device token: set, and not the refusal marker. */
export function holdsToken(notificationId: unknown): boolean {
  return typeof notificationId === 'string' && notificationId !== '' && notificationId !== DENIED;
}

export interface PushDeps {
  port: PushService;
  state: AppState;
  user: Pick<User, 'setNotificationToken'>;
  device: DeviceInfo;
  telemetry: Telemetry;
  config: Pick<Config, 'pushSenderId'>;
}

/**
 * Keeps the server's copy of this phone's push token right. Every
 * initialisation replaces the registration; only the newest one's events
 * count, and a token equal to the one held is not sent again. Registers
 * only between `start()` and `stop()`.
 */
export class Push {
  private registration: PushRegistration | null = null;
  private running = false;
  /** The removals of the newest registration's listeners. */
  private listeners: Array<() => void> = [];

  constructor(private readonly deps: PushDeps) {}

  start(): void {
    this.running = true;
  }

  /** Drops the registration and its listeners; a later call registers nothing. */
  stop(): void {
    this.running = false;
    this.registration = null;
    this.unlisten();
  }

  Register(): void {
    this.initialise();
  }

  /** At start-up a withdrawn permission is recorded as a refusal. */
  AutoLoginCheck(): Promise<void> {
    return this.permissionCheck(DENIED);
  }

  /** At a login a withdrawn permission clears the token instead. */
  SignInCheck(): Promise<void> {
    return this.permissionCheck(null);
  }

  /** The app icon shows the number of current grabs, on iOS, while a real token is held. */
  async setBadge(count: number): Promise<void> {
    const permitted = await this.permitted();
    if (!holdsToken(this.deps.state.UserObject?.NotificationID) || this.deps.device.isAndroid() || !permitted) return;
    this.initialise();
    try {
      await this.deps.port.setBadge(count);
    } catch {
      // The badge is a courtesy; nothing depends on it.
    }
  }

  private async permissionCheck(lostToken: typeof DENIED | null): Promise<void> {
    if (await this.permitted()) {
      this.initialise();
      return;
    }
    const user = this.deps.state.UserObject;
    if (user && holdsToken(user.NotificationID)) {
      user.NotificationID = lostToken;
      this.report(lostToken);
    }
  }

  private async permitted(): Promise<boolean> {
    try {
      return await this.deps.port.hasPermission();
    } catch {
      return false;
    }
  }

  private initialise(): void {
    if (!this.running) return;
    let registration: PushRegistration;
    try {
      registration = this.deps.port.init(registrationOptions(this.deps.config));
    } catch {
      return;
    }
    this.unlisten();
    this.registration = registration;
    this.listeners = [
      registration.on('registration', ({ registrationId }) => {
        if (this.registration === registration) void this.registered(registrationId);
      }),
      // Arriving notifications are shown by the platform; errors change nothing here.
      registration.on('notification', () => undefined),
      registration.on('error', () => undefined),
    ];
  }

  private unlisten(): void {
    for (const remove of this.listeners.splice(0)) remove();
  }

  private async registered(registrationId: string): Promise<void> {
    if (typeof registrationId !== 'string' || registrationId === '') return;
    const user = this.deps.state.UserObject;
    if (user && registrationId !== user.NotificationID) {
      user.NotificationID = registrationId;
      this.report(registrationId);
    }
    try {
      const platform = await this.deps.device.platformName();
      const list = platform === 'iOS' ? '$ios_devices' : platform === 'Android' ? '$android_devices' : null;
      if (list) this.deps.telemetry.analytics.union(list, [registrationId]);
    } catch {
      // Reporting never interrupts the registration.
    }
  }

  /** Sent without waiting for the answer: a failed report changes nothing here. */
  report(token: string | null): void {
    this.deps.user.setNotificationToken(token).catch(() => undefined);
  }
}

export const EVAL_QUESTION = 'We want to notify you when your evaluations get approved.';
export const CONSULTANT_QUESTION = "Do you want a notification telling you when you've been accepted as a Brivo Consultant?";
export const EVAL_PICTURE = `${import.meta.env.BASE_URL}img/onboarding/EvalNotification.svg`;

export interface PushPermissionPopupDeps {
  dialogs: Dialogs;
  push: Push;
  keyValue: KeyValueStore;
  telemetry: Telemetry;
}

/** The two moments the user is asked about notifications. */
export class PushPermissionPopup {
  constructor(private readonly deps: PushPermissionPopupDeps) {}

  /** Asked at a grab confirmation while the user has no token. */
  EvalSet(): Promise<void> {
    return this.deps.dialogs.popup({
      title: EVAL_QUESTION,
      template: `<img src="${EVAL_PICTURE}" alt="" width="260" style="display:block;width:260px;margin:0 auto">`,
      buttons: [
        {
          text: 'No thanks',
          onTap: () => {
            this.answered('EvaluationApproval', false);
            // The question comes again at the next confirmation of this run.
            void this.deps.keyValue.set(StorageKeys.device, DENIED).catch(() => undefined);
            this.deps.push.report(DENIED);
          },
        },
        {
          text: 'Notify me',
          type: 'brivoButton',
          onTap: () => {
            this.answered('EvaluationApproval', true);
            this.deps.push.Register();
          },
        },
      ],
    });
  }

  /** Asked once an application is complete. */
  ConsultantSet(): Promise<void> {
    return this.deps.dialogs.popup({
      title: CONSULTANT_QUESTION,
      template: '',
      buttons: [
        { text: 'No thanks', onTap: () => this.answered('ConsultantApproval', false) },
        {
          text: 'Ok',
          type: 'brivoButton',
          onTap: () => {
            this.answered('ConsultantApproval', true);
            this.deps.push.Register();
          },
        },
      ],
    });
  }

  private answered(type: 'EvaluationApproval' | 'ConsultantApproval', response: boolean): void {
    quietly(() => this.deps.telemetry.analytics.track('NotificationPopup', { Type: type, Response: response }));
  }
}
