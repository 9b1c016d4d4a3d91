/*
 * Sends the platform and version to the content host and reads the trimmed reply as the address of
 * a newer version. Each address brings an alert, an attempt to open it and another check. The
 * promise therefore stays pending while addresses keep coming.
 */
import type { AppLifecycle, DeviceInfo } from '../platform/ports';
import type { Dialogs } from '../platform/dialogs';
import type { CrashReporter } from '../telemetry/telemetry';
import type { WebClient } from '../net/http';
import type { PageFlags } from './startup';

export const UPDATE_ALERT = {
  message: 'Please update to the new version to continue using Brivo',
  title: 'New Brivo Update',
  button: 'Update',
} as const;

export interface UpdateCheckDeps {
  http: WebClient;
  device: DeviceInfo;
  dialogs: Dialogs;
  lifecycle: AppLifecycle;
  crashes: CrashReporter;
  flags: PageFlags;
  contentHostUrl: string;
}

/** Asks the content host for a newer version; insists while there is one. */
export async function updateCheck(deps: UpdateCheckDeps): Promise<void> {
  let address: string;
  try {
    const version = await deps.device.appVersion();
    deps.crashes.setRelease(version);
    const platform = await deps.device.platformName();
    address = (
      await deps.http.getText(
        `${deps.contentHostUrl}/api/v1/appUpdate/${encodeURIComponent(platform)}/${encodeURIComponent(version)}`,
      )
    ).trim();
  } catch {
    return; // silent; no-response failures are retried by the web client
  }
  // Set even for an empty reply, because an answering host is enough to keep the splash watchdog
  // quiet.
  deps.flags.showRestartMessage = true;
  if (!address) return;
  await deps.dialogs.alert(UPDATE_ALERT.message, UPDATE_ALERT.title, UPDATE_ALERT.button);
  // A failed opening is swallowed so that the check still repeats.
  await deps.lifecycle.openExternal(address).catch(() => undefined);
  await updateCheck(deps);
}
