/*
 * Two timers share the page flags and end in the same reload offer. The network check comes first
 * and raises showRestartMessage before its alert, which keeps the later splash check from stacking
 * a second one. The update check raises the same flag once the content host answers.
 */
import type { AppLifecycle, DeviceInfo } from '../platform/ports';
import type { Dialogs } from '../platform/dialogs';
import type { PageFlags } from './startup';
import { TROUBLE_CONNECTING } from './startup';
import { after, type Timer } from '../core/timers';
import { NETWORK_CHECK_MS, SPLASH_WATCHDOG_MS } from '../core/constants';

export interface WatchdogDeps {
  flags: PageFlags;
  device: DeviceInfo;
  dialogs: Dialogs;
  lifecycle: AppLifecycle;
}

/**
 * The page's own safety net: a reload is offered when there is no network
 * 4 s after load, or when start-up is still on the splash after 15 s.
 */
export class Watchdog {
  private networkCheck: Timer | null = null;
  private splashCheck: Timer | null = null;

  constructor(private readonly deps: WatchdogDeps) {}

  start(): void {
    this.networkCheck = after(NETWORK_CHECK_MS, () => void this.checkNetwork());
    this.splashCheck = after(SPLASH_WATCHDOG_MS, () => this.checkSplash());
  }

  /**
   * Cancels the timers only; an alert already open still reloads the page once it is answered.
   */
  dispose(): void {
    this.networkCheck?.cancel();
    this.splashCheck?.cancel();
  }

  private async checkNetwork() {
    let type: string;
    try {
      type = await this.deps.device.networkType();
    } catch {
      // With the network type unknown the flag is left alone, so the splash check can still offer
      // the reload.
      return;
    }
    if (type !== 'none') return;
    this.deps.flags.showRestartMessage = true;
    await this.offerReload();
  }

  private checkSplash() {
    if (this.deps.flags.splashscreenIsShown && !this.deps.flags.showRestartMessage) void this.offerReload();
  }

  private async offerReload() {
    const { message, title, button } = TROUBLE_CONNECTING;
    await this.deps.dialogs.alert(message, title, button);
    this.deps.lifecycle.reload();
  }
}
