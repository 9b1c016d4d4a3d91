import { isUnread, type AppState } from '../core/state';
import type { InAppNotification } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { Analytics } from '../telemetry/telemetry';
import { plainText } from '../ui/sanitize';
import type { InAppNotifications } from './inAppNotifications';
import { openServerLink } from './links';
import { quietly } from '../telemetry/telemetry';

export const NO_MESSAGES_TEXT = 'No Messages';

export interface InboxDeps {
  state: Pick<AppState, 'notification'>;
  notifications: Pick<InAppNotifications, 'open' | 'refreshInbox'>;
  dialogs: Pick<Dialogs, 'openBrowser'>;
  analytics: Pick<Analytics, 'track' | 'pageView'>;
}

/** "N Unread Messages" while any are unread, otherwise "Inbox". */
export function inboxTitle(unread: number): string {
  return unread > 0 ? `${unread} Unread Messages` : 'Inbox';
}

/** The inbox screen: every notification of the user, newest as the server orders them. Rebuilt on each entry. */
export class InboxCtrl {
  constructor(private readonly deps: InboxDeps) {}

  start(): void {
    quietly(() => {
      this.deps.analytics.track('PageView', { Page: 'Inbox' });
      this.deps.analytics.pageView('Inbox');
    });
  }

  get title(): string {
    return inboxTitle(this.deps.state.notification?.Unread ?? 0);
  }

  get rows(): InAppNotification[] {
    return this.deps.state.notification?.Inbox ?? [];
  }

  get empty(): boolean {
    return this.rows.length === 0;
  }

  isUnread(entry: InAppNotification): boolean {
    return isUnread(entry);
  }

  /** The content as one line of plain text. */
  preview(entry: InAppNotification): string {
    return plainText(entry.Content);
  }

  /** `DateCreated` read as UTC. */
  createdAt(entry: InAppNotification): string | undefined {
    return entry.DateCreated ? `${entry.DateCreated.replace(' ', 'T')}Z` : undefined;
  }

  open(entry: InAppNotification): void {
    this.deps.notifications.open(entry);
  }

  /** Pull-to-refresh; a failed refresh leaves the inbox as it was. */
  async doRefresh(): Promise<void> {
    quietly(() => this.deps.analytics.pageView('Inbox'));
    await this.deps.notifications.refreshInbox();
  }

  openLink(href: string): void {
    openServerLink(this.deps.dialogs, href);
  }

  dispose(): void {
    // Holds nothing long-lived: the store outlives the screen.
  }
}
