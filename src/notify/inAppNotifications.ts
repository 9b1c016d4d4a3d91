import { isUnread, type AppState } from '../core/state';
import type { InAppNotification, NotificationStore } from '../core/types';
import type { User } from '../net/rest';
import type { Dialogs } from '../platform/dialogs';
import type { Analytics } from '../telemetry/telemetry';
import { quietly } from '../telemetry/telemetry';

export interface InAppNotificationsDeps {
  state: Pick<AppState, 'notification' | 'updateUnreadNotifications'>;
  user: Pick<User, 'viewedInAppNotification' | 'refreshInAppNotifications'>;
  dialogs: Pick<Dialogs, 'hideLoading'>;
  analytics: Pick<Analytics, 'track'>;
}

/**
 * The writers of the notification store: reading a popup, showing an inbox
 * entry alone, refreshing the inbox, and emptying it all at logout. The
 * popup component and the inbox screen both go through here.
 */
export class InAppNotifications {
  /** Bumped by `reset`, so answers asked for by the previous user are dropped. */
  private generation = 0;

  constructor(private readonly deps: InAppNotificationsDeps) {}

  private get store(): NotificationStore | null {
    return this.deps.state.notification;
  }

  /** The notification the popup shows, if any. */
  get shown(): InAppNotification | undefined {
    return this.store?.Popup[0];
  }

  /** "Next" while more are queued behind the shown one, "Done" on the last. */
  get buttonText(): 'Next' | 'Done' {
    return (this.store?.Popup.length ?? 0) > 1 ? 'Next' : 'Done';
  }

  /**
   * The popup's button: drops the shown notification and, when it was
   * unread, tells the server and takes the fresh inbox. Every path ends
   * with the loading overlay hidden.
   */
  async nextNotification(id: InAppNotification['NotificationInAppLogID']): Promise<void> {
    const store = this.store;
    const removed = store?.Popup.shift();
    this.report('InAppNotificationRead', { NotificationID: String(id) });
    try {
      if (!removed || !isUnread(removed)) return;
      const generation = this.generation;
      try {
        await this.deps.user.viewedInAppNotification(id);
      } catch {
        // The server was not told: read on this phone only, the count as it was.
        removed.Read = 1;
        return;
      }
      if (generation !== this.generation) return;
      if (!(await this.refreshInbox())) {
        if (generation !== this.generation) return;
        removed.Read = 1;
        this.deps.state.updateUnreadNotifications();
      }
    } finally {
      this.deps.dialogs.hideLoading();
    }
  }

  /** Shows one inbox entry alone in the popup; a queue that was waiting is dropped. */
  open(entry: InAppNotification): void {
    const store = this.store;
    if (!store) return;
    this.report('InAppNotificationOpen', { From: 'Inbox', NotificationID: String(entry.NotificationInAppLogID) });
    store.Popup = [entry];
  }

  /**
   * Replaces the inbox with the server's and recounts it. False when the
   * request failed or its answer carried no inbox: the inbox is left as it was.
   */
  async refreshInbox(): Promise<boolean> {
    const generation = this.generation;
    let answer;
    try {
      answer = await this.deps.user.refreshInAppNotifications();
    } catch {
      return false;
    }
    const inbox = answer?.data?.Inbox;
    const store = this.store;
    if (generation !== this.generation || !store || !Array.isArray(inbox)) return false;
    store.Inbox = inbox as InAppNotification[];
    this.deps.state.updateUnreadNotifications();
    return true;
  }

  /** At logout: nothing of the previous user stays, nor arrives later. */
  reset(): void {
    this.generation++;
    const store = this.store;
    if (!store) return;
    store.Popup = [];
    store.Inbox = [];
    store.Unread = 0;
  }

  private report(event: string, properties: Record<string, unknown>): void {
    quietly(() => this.deps.analytics.track(event, properties));
  }
}
