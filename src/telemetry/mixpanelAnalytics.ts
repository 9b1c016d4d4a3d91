import type { Analytics, Properties } from './telemetry';
import type { ViewTracker } from '../platform/viewTracker';
import { withoutSecrets } from './secrets';

import mixpanelSdk from 'mixpanel-browser/dist/mixpanel-core.cjs.js';

type MixpanelSdk = typeof mixpanelSdk;

export interface ProductAnalyticsSettings {
  token: string;
  /** Where the SDK sends its batches (its API host). */
  apiHost: string;
}

/**
 * Product analytics through the Mixpanel SDK; views and tracker events
 * through the device's view tracker, or nowhere when it has none. Registered
 * properties persist on the device; batches wait there while offline.
 */
export function startMixpanelAnalytics(
  settings: ProductAnalyticsSettings,
  tracker: ViewTracker | null,
  sdk: MixpanelSdk = mixpanelSdk,
): Analytics {
  const mixpanel = sdk.init(
    settings.token,
    {
      api_host: settings.apiHost,
      persistence: 'localStorage',
      batch_requests: true,
      track_pageview: false,
      autocapture: false,
    },
    'brivo',
  );
  const clean = (properties: Properties | undefined) => withoutSecrets(properties ?? {});
  return {
    track: (event, properties) => void mixpanel.track(event, clean(properties)),
    register: (properties) => mixpanel.register(clean(properties)),
    setOnProfile: (properties) => void mixpanel.people.set(clean(properties)),
    union: (list, values) => void mixpanel.people.union(list, values),
    alias: (id) => void mixpanel.alias(id),
    identify: (id) => mixpanel.identify(id),
    pageView: (name) => tracker?.trackView(name),
    trackerEvent: (category, action, label, value) => tracker?.trackEvent(category, action, label ?? '', value),
  };
}
