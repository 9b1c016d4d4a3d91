/*
 * Builds the record of factories through which screens and display parts get their controllers. A
 * factory that makes a controller takes its class from a lazily loaded module and hands it
 * services read from the registry at that moment. The module must therefore be loaded before the
 * factory is called, or `loadedModule` throws; the record itself can be built earlier. Sheets, the
 * banner and the tab bar stay behind async components, whose code is asked for when they are first
 * rendered.
 */
import { defineAsyncComponent } from 'vue';
import type { Services } from './services';
import type { TabNavigation } from './navigation';
import { loadGrabBanner, loadNotificationPopup, loadRedemptionSheet, loadTabBar, loadThankYouSheet } from './routes';
import { loadedModule as loaded } from './lazyModules';
import type { ScreenControllers } from '../templates/controllers';

/** What the page itself gives the controllers. */
export interface PageAddresses {
  /** The full address of the picture that goes with a tweet. */
  tweetImage: string;
}

/** The addresses of the page that was loaded. */
export function pageAddresses(): PageAddresses {
  // With a base of `/app/` the path is `/app/img/thankyou/tweet.png` on the page's own origin. It
  // reads `location`, so it needs a browser page; a caller without one can pass its own
  // `PageAddresses`.
  return { tweetImage: new URL(`${import.meta.env.BASE_URL}img/thankyou/tweet.png`, location.href).href };
}

/**
 * The one place where screens' controllers get their dependencies: each is
 * given the narrow record it names, taken from the service registry.
 */
export function screenControllers(
  services: Services,
  tabs: Pick<TabNavigation, 'selectedIndex'>,
  addresses: PageAddresses,
): ScreenControllers {
  // These six are read once, here. The other services are read off `services` inside the
  // factories, so that one is asked for only when a screen needing it is made.
  const { state, dialogs, navigator, telemetry, config, platform } = services;
  // A function, not a promise: the local store is asked for when a controller calls it, not when
  // the controller is made.
  const store = () => services.localStore();
  /** What the sign-in and application forms share: they send, store the credentials and the user id. */
  const accountForms = () => ({ state, dialogs, navigator, telemetry, user: services.User, store, keyValue: platform.keyValue });
  return {
    home: () =>
      new (loaded('home').HomeCtrl)({
        user: services.User,
        socket: services.socket,
        geo: services.geo,
        dialogs,
        lifecycle: platform.lifecycle,
        navigator,
        telemetry,
        // The arrow hands back the removal that `onSignedOut` returns. A listener that is not
        // removed stays in the session's list and runs at every later sign-out.
        signedOut: (forget) => services.session.onSignedOut(forget),
      }),
    filtered: (list, all, page) =>
      new (loaded('filtered').FilteredCtrl)(
        {
          state,
          catalogue: services.RestaurantList,
          geo: services.geo,
          socket: services.socket,
          grabs: services.Grabs,
          dialogs,
          navigator,
          telemetry,
          faqUrl: config.faqUrl,
          page,
        },
        list,
        all,
      ),
    // The argument record is evaluated before the constructor runs, so the catalogue is asked for
    // before any code of `SearchCtrl`.
    search: (page) =>
      new (loaded('search').SearchCtrl)({
        // Made first, so that its handlers run before the screen's.
        catalogue: services.RestaurantList,
        socket: services.socket,
        geo: services.geo,
        dialogs,
        navigator,
        analytics: telemetry.analytics,
        page,
      }),
    map: (page) =>
      new (loaded('map').MapCtrl)({
        catalogue: services.RestaurantList,
        geo: services.geo,
        grabs: services.Grabs,
        maps: services.embeddedMaps,
        confirmation: services.grabConfirmation,
        dialogs,
        navigator,
        // The label tells these errors from those of the `gmap` part, which reports under its own
        // name.
        report: (error) => telemetry.crashes.capture(error, { where: 'map' }),
        page,
      }),
    landing: () =>
      new (loaded('landing').LandingCtrl)({ navigator, analytics: telemetry.analytics, firstScreen: services.firstScreen }),
    // The shared form record is spread first, so a key repeated below it would replace the shared
    // one; none is repeated here.
    login: (pathState) =>
      new (loaded('login').LoginCtrl)(
        {
          ...accountForms(),
          lifecycle: platform.lifecycle,
          push: services.Push,
          session: services.sessionStart,
          passwordResetEmail: config.passwordResetEmail,
          supportEmail: config.supportEmail,
        },
        pathState,
      ),
    apply: () =>
      new (loaded('apply').ApplyCtrl)({
        ...accountForms(),
        device: platform.device,
        pushQuestion: services.PushPermissionPopup,
        programInfoUrl: config.programInfoUrl,
        termsUrl: config.termsUrl,
      }),
    // `session` is `sessionStart` here, as for login and instructions: it connects the channel and
    // refreshes the inbox. The profile's `session` is the object that signs out, so the two can't
    // be swapped.
    decision: () =>
      new (loaded('decision').DecisionCtrl)({
        state,
        navigator,
        analytics: telemetry.analytics,
        store,
        user: services.User,
        session: services.sessionStart,
      }),
    instructions: () =>
      new (loaded('instructions').InstructionsCtrl)({
        state,
        dialogs,
        navigator,
        telemetry,
        store,
        user: services.User,
        session: services.sessionStart,
      }),
    profile: () => {
      // Made once per controller, outside `redemptionSheet`, so that opening the sheet again
      // reuses the same component and its loaded code. A wrapper made at each opening would be a
      // new component to Vue every time.
      const redemption = defineAsyncComponent(loadRedemptionSheet);
      return new (loaded('profile').ProfileCtrl)({
        user: services.User,
        store,
        keyValue: platform.keyValue,
        dialogs,
        navigator,
        share: platform.share,
        openMail: (link) => platform.lifecycle.openExternal(link),
        telemetry,
        session: services.session,
        links: {
          faqUrl: config.faqUrl,
          contestsUrl: config.contestsUrl,
          contestRulesUrl: config.contestRulesUrl,
          termsUrl: config.termsUrl,
          supportEmail: config.supportEmail,
        },
        referral: {
          referralLinkUrl: config.referralLinkUrl,
          supportEmail: config.supportEmail,
          tweetImage: addresses.tweetImage,
        },
        redemptionSheet: (sheet) => dialogs.modal(redemption, { redemption: sheet }),
      });
    },
    evaluation: () => {
      // Made once per controller for the same reason as the profile's redemption sheet.
      const thankYou = defineAsyncComponent(loadThankYouSheet);
      return new (loaded('evaluation').EvaluationCtrl)({
        state,
        grabs: services.Grabs,
        restaurants: services.Restaurants,
        store,
        socket: services.socket,
        dialogs,
        navigator,
        telemetry,
        finish: {
          state,
          dialogs,
          user: services.User,
          share: platform.share,
          telemetry,
          referral: {
            referralLinkUrl: config.referralLinkUrl,
            websiteUrl: config.websiteUrl,
            supportEmail: config.supportEmail,
            tweetImage: addresses.tweetImage,
          },
        },
        thankYouSheet: (owner) => dialogs.modal(thankYou, { ctrl: owner }),
      });
    },
    // The card type goes into the report with the error, so that a failure can be traced to the
    // layout that caused it.
    cardLayouts: () =>
      new (loaded('cardLayouts').CardLayoutShelf)(services.CardLayouts, (error, type) =>
        telemetry.crashes.capture(error, { where: 'card layout', type }),
      ),
    checkin: () =>
      new (loaded('checkin').checkinCtrl)({
        state,
        grabs: services.Grabs,
        camera: services.Camera,
        socket: services.socket,
        dialogs,
        navigator,
        user: services.User,
        analytics: telemetry.analytics,
      }),
    banner: () =>
      new (loaded('banner').GrabBannerCtrl)({
        grabs: services.Grabs,
        socket: services.socket,
        dialogs,
        navigator,
        analytics: telemetry.analytics,
      }),
    inbox: () =>
      new (loaded('inbox').InboxCtrl)({
        state,
        notifications: services.InAppNotifications,
        dialogs,
        analytics: telemetry.analytics,
      }),
    news: () =>
      new (loaded('news').NewsCtrl)({
        http: services.http,
        newsFeedUrl: config.newsFeedUrl,
        dialogs,
        analytics: telemetry.analytics,
      }),
    feed: () =>
      new (loaded('feed').FeedCtrl)({
        user: services.User,
        keyValue: platform.keyValue,
        navigator,
        dialogs,
        analytics: telemetry.analytics,
      }),
    inAppNotification: () =>
      new (loaded('inAppNotification').InAppNotificationCtrl)({ notifications: services.InAppNotifications, dialogs }),
    // Needs two modules: its own and `session`, which supplies `flashBannerRows`. Both are looked
    // up while the controller is being made, so a screen showing this button must have loaded both
    // by then.
    actionButton: (inputs) =>
      new (loaded('actionButton').ActionButtonCtrl)(
        {
          grabs: services.Grabs,
          socket: services.socket,
          requests: services.grabRequests,
          dialogs,
          navigator,
          flashRows: loaded('session').flashBannerRows,
        },
        inputs,
      ),
    gmap: () =>
      new (loaded('gmap').GmapCtrl)(services.embeddedMaps, (error) => telemetry.crashes.capture(error, { where: 'gmap' })),
    // A plain record instead of a controller instance.
    restaurantDetails: () => ({
      popups: services.requirementPopups,
      // The module is looked up when a link is opened, not when the record is made.
      open: (url) => loaded('restaurantDetails').openRestaurantLink(dialogs, url),
    }),
    // Each call makes new async wrappers, and Vue takes a new wrapper for a different component. A
    // frame should therefore call this once and keep the result; calling it at every render would
    // remount the banner and tab bar.
    tabFrame: () => ({
      bannerOffset: services.Grabs.bannerOffset,
      // Asked again at each call, so the frame gets the tab selected at that moment, while
      // `bannerOffset` is read once.
      selectedIndex: () => tabs.selectedIndex(),
      banner: defineAsyncComponent(loadGrabBanner),
      notification: defineAsyncComponent(loadNotificationPopup),
      tabBar: defineAsyncComponent(loadTabBar),
    }),
  };
}
