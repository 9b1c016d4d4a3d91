import { reactive } from 'vue';
import { BUTTON_DEBOUNCE_MS } from '../core/constants';
import { Debouncer } from '../core/timers';
import type { InAppNotification } from '../core/types';
import type { Dialogs } from '../platform/dialogs';
import type { InAppNotifications } from './inAppNotifications';
import { openServerLink, pictureAddress } from './links';

export interface InAppNotificationDeps {
  notifications: Pick<InAppNotifications, 'shown' | 'buttonText' | 'nextNotification'>;
  dialogs: Pick<Dialogs, 'openBrowser'>;
}

/** The popup over every screen: the first queued notification and its one button. */
export class InAppNotificationCtrl {
  private readonly failedPictures = reactive(new Set<string>());
  /** A double tap reads one notification, not the next one unseen as well. */
  private readonly tap = new Debouncer(BUTTON_DEBOUNCE_MS);

  constructor(private readonly deps: InAppNotificationDeps) {}

  get current(): InAppNotification | undefined {
    return this.deps.notifications.shown;
  }

  get buttonText(): string {
    return this.deps.notifications.buttonText;
  }

  /** The picture under the header; none when the notification has none or it failed to load. */
  get picture(): string | null {
    const address = pictureAddress(this.current?.Image);
    return address && !this.failedPictures.has(address) ? address : null;
  }

  pictureFailed(address: string): void {
    this.failedPictures.add(address);
  }

  /** The button: taps in quick succession count once, after the last. */
  next(): void {
    this.tap.call(() => {
      const current = this.current;
      if (current) void this.deps.notifications.nextNotification(current.NotificationInAppLogID);
    });
  }

  openLink(href: string): void {
    openServerLink(this.deps.dialogs, href);
  }

  dispose(): void {
    this.tap.cancel();
    this.failedPictures.clear();
  }
}
