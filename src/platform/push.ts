// Push adapters: the Capacitor plugin on a phone, a stand-in in the browser.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { after } from '../core/timers';
import type { PushRegistration, PushRegistrationOptions, PushService } from './ports';
import { Registration } from './pushRegistration';

async function setIconBadge(count: number): Promise<void> {
  await Badge.set({ count });
}

/**
 * The plugin's listeners are global, so they are attached once and pass
 * events to the newest registration only. The Android sender id lives in
 * the native project's Firebase file; the plugin takes it from there.
 */
export class CapacitorPush implements PushService {
  private current: Registration | null = null;
  private listening: Promise<PluginListenerHandle[]> | null = null;

  init(options: PushRegistrationOptions): PushRegistration {
    const registration = new Registration();
    this.current = registration;
    this.listening ??= this.listen();
    void this.listening
      .then(async () => {
        if (options.ios.clearBadge && Capacitor.getPlatform() === 'ios') await Badge.clear().catch(() => undefined);
        let status = await PushNotifications.checkPermissions();
        // The first initialisation on iOS is where the user is asked.
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale')
          status = await PushNotifications.requestPermissions();
        if (status.receive === 'granted') await PushNotifications.register();
      })
      .catch((error: unknown) => {
        if (this.current === registration) registration.emit('error', error);
      });
    return registration;
  }

  private listen(): Promise<PluginListenerHandle[]> {
    return Promise.all([
      PushNotifications.addListener('registration', (token) =>
        this.current?.emit('registration', { registrationId: token.value }),
      ),
      PushNotifications.addListener('registrationError', (error) => this.current?.emit('error', error)),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        this.current?.emit('notification', notification),
      ),
    ]);
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await PushNotifications.checkPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  setBadge(count: number): Promise<void> {
    return setIconBadge(count);
  }
}

/** Lets a browser session (a test, a developer) allow notifications. */
export const WEB_PUSH_PERMITTED_KEY = 'brivo.webPushPermitted';
/** The stand-in device token of this browser, kept so that it stays the same. */
export const WEB_PUSH_TOKEN_KEY = 'brivo.webPushToken';

/**
 * A desktop browser has no push service: notifications count as not
 * permitted unless the build setting or the local flag says otherwise; then
 * every initialisation reports this browser's own stand-in token.
 */
export class WebPush implements PushService {
  private current: Registration | null = null;

  constructor(
    private readonly permittedBySetting: boolean,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
  ) {}

  private permitted(): boolean {
    return this.permittedBySetting || this.storage?.getItem(WEB_PUSH_PERMITTED_KEY) === 'true';
  }

  private token(): string {
    const stored = this.storage?.getItem(WEB_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const made = `web-${crypto.randomUUID()}`;
    this.storage?.setItem(WEB_PUSH_TOKEN_KEY, made);
    return made;
  }

  init(_options: PushRegistrationOptions): PushRegistration {
    const registration = new Registration();
    this.current = registration;
    // Like a device, the registration event comes after init returns.
    after(0, () => {
      if (this.current === registration && this.permitted()) registration.emit('registration', { registrationId: this.token() });
    });
    return registration;
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted();
  }

  setBadge(count: number): Promise<void> {
    return setIconBadge(count);
  }
}
