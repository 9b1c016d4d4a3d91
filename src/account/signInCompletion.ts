import type { AppState } from '../core/state';
import type { InAppNotification, StatusBody } from '../core/types';
import { HOME_PATH, INSTRUCTIONS_PATH } from '../core/paths';
import type { KeyValueStore } from '../platform/ports';
import { StorageKeys } from '../storage/keys';
import type { User } from '../net/rest';
import { identifyUser } from '../telemetry/identity';
import { quietly, type Telemetry } from '../telemetry/telemetry';

export interface SignInCompletionDeps {
  state: Pick<AppState, 'UserObject' | 'notification' | 'updateUnreadNotifications' | 'showNav'>;
  telemetry: Telemetry;
  keyValue: Pick<KeyValueStore, 'set'>;
  user: Pick<User, 'getInAppNotifications'>;
  /** The push permission check of an automatic login. */
  autoLoginPushCheck?: () => void;
  /** Shows the first screen and ends the splash. */
  show: (path: string) => void;
  /** Starts loading a screen that is shown once a request has ended. */
  prepare?: (path: string) => void;
}

/** The end of a sign-in whose account state is known to be active: by start-up or by the approval wait. */
export class SignInCompletion {
  constructor(private readonly deps: SignInCompletionDeps) {}

  /** An approved account signs in for the first time: the instruction slides. */
  firstLogin(body: StatusBody): void {
    this.deps.telemetry.analytics.track('Auto Login');
    const profile = body.profile?.[0] ?? null;
    this.deps.state.UserObject = profile;
    identifyUser(this.deps.telemetry, body.id, profile, { firstLogin: true });
    void this.deps.keyValue.set(StorageKeys.userId, String(body.id ?? ''));
    this.deps.show(INSTRUCTIONS_PATH);
  }

  /** An activated account signs in: its notifications, then home. */
  autoLogin(body: StatusBody): void {
    this.deps.telemetry.analytics.track('Auto Login');
    const profile = body.profile?.[0] ?? null;
    this.deps.state.UserObject = profile;
    identifyUser(this.deps.telemetry, body.id, profile, { firstLogin: false });
    try {
      this.deps.autoLoginPushCheck?.();
    } catch (error) {
      this.deps.telemetry.crashes.capture(error, { where: 'push check' });
    }
    void this.deps.keyValue.set(StorageKeys.userId, String(body.id ?? ''));
    // Home's code loads while the notifications are asked for, not after.
    this.deps.prepare?.(HOME_PATH);
    const finish = () => {
      // Ahead of the screen, as `goHome` does: the tab bar loads alongside home.
      this.deps.state.showNav = true;
      this.deps.show(HOME_PATH);
    };
    this.deps.user.getInAppNotifications().then(
      (answer) => {
        const data = answer?.data;
        const store = this.deps.state.notification;
        if (data && store) {
          const popup = (data.Popup ?? []) as InAppNotification[];
          if (popup.length > 0) {
            store.Popup = popup;
            this.reportPopupOpened(popup[0]);
          }
          store.Inbox = (data.Inbox ?? []) as InAppNotification[];
          this.deps.state.updateUnreadNotifications();
        }
        finish();
      },
      (error) => {
        this.deps.telemetry.crashes.capture(error, { where: 'in-app notifications' });
        finish();
      },
    );
  }

  private reportPopupOpened(first: InAppNotification | undefined): void {
    quietly(() =>
      this.deps.telemetry.analytics.track('InAppNotificationOpen', {
        From: 'Popup',
        NotificationID: String(first?.NotificationInAppLogID),
      }),
    );
  }
}
