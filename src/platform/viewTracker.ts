import { Capacitor, registerPlugin } from '@capacitor/core';

/** The device's view and event tracker (its analytics plugin); its promises never reject. */
export interface ViewTracker {
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value?: number): Promise<void>;
}

/** What the native analytics plugin offers. */
interface AnalyticsPlugin {
  startTrackerWithId(options: { id: string }): Promise<void>;
  trackView(options: { title: string }): Promise<void>;
  trackEvent(options: { category: string; action: string; label: string; value?: number }): Promise<void>;
}

const PLUGIN_NAME = 'GoogleAnalytics';

/**
 * The tracker of the device's analytics plugin, started once with
 * `trackerId`; null where no plugin is installed (a browser), so that no
 * view or tracker event is sent at all.
 */
export function nativeViewTracker(trackerId: string): ViewTracker | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  const plugin = registerPlugin<AnalyticsPlugin>(PLUGIN_NAME);
  const started = plugin.startTrackerWithId({ id: trackerId });
  // A view or event the plugin cannot take is dropped.
  const send = (report: () => Promise<void>) => started.then(report).catch(() => undefined);
  return {
    trackView: (title) => send(() => plugin.trackView({ title })),
    trackEvent: (category, action, label, value) =>
      send(() => plugin.trackEvent(value === undefined ? { category, action, label } : { category, action, label, value })),
  };
}
