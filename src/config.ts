// Every build-time constant of the client. Values come from VITE_* variables;
// without them the client talks to the development server that served it.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  if (env.VITE_SERVER_ORIGIN) return env.VITE_SERVER_ORIGIN.replace(/\/$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8100';
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const serverOrigin = origin();

/** A crash-reporter address whose reports go to the development server's collector. */
function collectorDsn(): string {
  const { protocol, host } = new URL(serverOrigin);
  return `${protocol}//brivo@${host}/collect/crash/1`;
}

// The REST base and the receipt prefix are chosen together: a development
// build tags its uploads so that they never mix with production receipts.
const production = env.VITE_ENVIRONMENT_NAME === 'production';

export const config = {
  environment: setting('VITE_ENVIRONMENT', `${serverOrigin}/api/`),
  imagePrefix: setting('VITE_IMAGE_PREFIX', production ? '' : 'dev_'),
  realtimeServerUrl: setting('VITE_REALTIME_SERVER_URL', serverOrigin),
  contentHostUrl: setting('VITE_CONTENT_HOST_URL', serverOrigin),
  newsFeedUrl: setting('VITE_NEWS_FEED_URL', `${serverOrigin}/api/news`),
  referralLinkUrl: setting('VITE_REFERRAL_LINK_URL', `${serverOrigin}/join`),
  websiteUrl: setting('VITE_WEBSITE_URL', `${serverOrigin}/site/`),
  faqUrl: setting('VITE_FAQ_URL', `${serverOrigin}/site/faq.html`),
  contestsUrl: setting('VITE_CONTESTS_URL', `${serverOrigin}/site/contests.html`),
  contestRulesUrl: setting('VITE_CONTEST_RULES_URL', `${serverOrigin}/site/contest-rules.html`),
  termsUrl: setting('VITE_TERMS_URL', `${serverOrigin}/site/terms.html`),
  generalRequirementsUrl: setting('VITE_GENERAL_REQUIREMENTS_URL', `${serverOrigin}/site/requirements.html`),
  programInfoUrl: setting('VITE_PROGRAM_INFO_URL', `${serverOrigin}/site/program.html`),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@brivo.test'),
  passwordResetEmail: setting('VITE_PASSWORD_RESET_EMAIL', 'passwords@brivo.test'),
  mapsApiKey: setting('VITE_MAPS_API_KEY', ''),
  // Street tiles for the browser map, e.g. "https://tiles.example/{z}/{x}/{y}.png";
  // without them the map draws its own street grid.
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', ''),
  pushSenderId: setting('VITE_PUSH_SENDER_ID', ''),
  productAnalyticsToken: setting('VITE_PRODUCT_ANALYTICS_TOKEN', 'dev-analytics-token'),
  analyticsTrackerId: setting('VITE_ANALYTICS_TRACKER_ID', 'UA-DEV-1'),
  crashReporterDsn: setting('VITE_CRASH_REPORTER_DSN', collectorDsn()),
  /** The product-analytics API host. */
  analyticsHost: setting('VITE_ANALYTICS_HOST', `${serverOrigin}/collect/analytics`),
  // In a desktop browser there is no push service; a setting lets a
  // development build pretend that the user allowed notifications.
  webPushPermitted: setting('VITE_WEB_PUSH_PERMITTED', 'false') === 'true',
} as const;

export type Config = typeof config;
