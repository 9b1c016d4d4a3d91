import { Capacitor, registerPlugin } from '@capacitor/core';

/** The device's view and event tracker (its analytics plugin). */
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
  return {
    trackView: async (title) => {
      await started;
      await plugin.trackView({ title });
    },
    trackEvent: async (category, action, label, value) => {
      await started;
      await plugin.trackEvent(value === undefined ? { category, action, label } : { category, action, label, value });
    },
  };
}
