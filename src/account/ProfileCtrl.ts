/*
 * Holds the state and actions behind the account page, which the layout reads through one reactive
 * object and getters derived from it. Entering checks for a signed-in user, starts the redemption
 * threshold and the info popup in the background, and then loads the user, the receipts and the
 * activity one after the other. The leaderboard is loaded separately when its panel is chosen. A
 * failed load goes through a shared path that reports it, tells the user and tries again. Since
 * the screen can be left during any wait, code that resumes checks a disposed flag before it
 * changes the view or opens another dialog.
 */
import { reactive } from 'vue';
import type { Navigator } from '../core/navigation';
import type { User } from '../net/rest';
import type { Dialogs } from '../platform/dialogs';
import { IN_APP_BROWSER_OPTIONS } from '../platform/dialogs';
import type { KeyValueStore, ShareKind, ShareSheet } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import { StorageKeys } from '../storage/keys';
import type { Telemetry } from '../telemetry/telemetry';
import { LOGOUT_PATH, type Session } from './session';
import { DISMISS } from './common';
import { horizontalSwipe } from '../ui/swipe';
import { BRAND_LOGO } from '../ui/brandLogo';
import {
  ACTIVITY_ROWS_CUT,
  activityAddedAt,
  activityRowLook,
  feedbackMailLink,
  hasLevel,
  initials,
  isTopLevel,
  leaderName,
  leaderboard,
  mealsDonated,
  takeActivity,
  type ActivityItem,
  type LeaderRow,
  type ProfileUser,
} from './profileRules';
import { profileReferralShare, type ProfileReferralSettings } from './profileShares';
import { Redemption, type RedemptionDeps } from './redemption';
import { quietly } from '../telemetry/telemetry';

export type ProfilePanel = 'Me' | 'Leaders';

export const MY_BRIVO_INFO_POPUP = {
  title: 'My Brivo Info',
  template:
    '<ul><li>Redeem your Current Balance when you earn the amount indicated (Venmo, Paypal, QuickPay)</li>' +
    '<li>Refer a friend and earn $5 after their first Featured Evaluation</li></ul>',
  okText: 'Got it',
  okType: 'brivoButton',
} as const;

/**
 * The constant assertions here and below keep the exact texts as types, which is how `retryAfter`
 * can accept just these two sets of texts.
 */
export const PAGE_TROUBLE = { message: 'Trouble loading your My Brivo Page', title: 'Network Error', button: 'Retry' } as const;
export const LEADERBOARD_TROUBLE = {
  message: 'Trouble loading the leaderboard',
  title: 'Network Error',
  button: 'Retry',
} as const;
export const CHECK_YOUR_EMAIL = {
  message: 'When reviewing your Evaluation we found one or more issues. Please check your email for more details.',
  title: 'Check Your Email',
  button: 'Ok',
} as const;
/**
 * The order of the buttons matters: `logout` takes button 2 as consent, so swapping them would
 * make "No" sign the user out.
 */
export const LOGOUT_CONFIRM = { message: '', title: 'Are you sure you want to logout ?', buttons: ['No', 'Yes'] } as const;

/** What the controller asks of the screen's layout. */
export interface ProfileView {
  scrollToTop(): void;
}

export interface ProfileLinks {
  faqUrl: string;
  contestsUrl: string;
  contestRulesUrl: string;
  termsUrl: string;
  supportEmail: string;
}

/**
 * Extends the redemption's needs because the same object is passed on to it. The picks keep each
 * dependency down to the calls made here, which also makes them easy to replace in a test.
 */
export interface ProfileDeps extends RedemptionDeps {
  user: Pick<User, 'get' | 'getReceipts' | 'getActivity' | 'getFeed'> & RedemptionDeps['user'];
  /**
   * A function returning a promise, so that a store which cannot be opened fails inside the
   * popup's own error handling and not while the page is being built.
   */
  store: () => Promise<Pick<LocalStore, 'promptShown' | 'recordPromptShown'>>;
  keyValue: Pick<KeyValueStore, 'get'>;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'go'>;
  share: ShareSheet;
  /** Hands a mail link to the mail composer. */
  openMail: (link: string) => Promise<void>;
  telemetry: Telemetry;
  session: Pick<Session, 'signOut'>;
  links: ProfileLinks;
  referral: ProfileReferralSettings;
}

/**
 * Names used in analytics. Typing this by `ShareKind` makes the compiler demand a name for any
 * kind that is added.
 */
const SHARE_TYPES: Record<ShareKind, string> = { twitter: 'Twitter', facebook: 'Facebook', sms: 'SMS', email: 'Email' };

/**
 * The signed-in Consultant's account page: "My Info" (donations, earnings,
 * balance and its redemption, activity, referrals, help pages, logout) and
 * "Top Contributors" (the leaderboard). Built anew on every entry; loads
 * everything from the server each time.
 */
export class ProfileCtrl {
  readonly view = reactive({
    state: 'Me' as ProfilePanel,
    title: '',
    user: null as ProfileUser | null,
    DonationNum: 0,
    /** Null until the activity has loaded. */
    ActivityItems: null as ActivityItem[] | null,
    feed: [] as LeaderRow[],
    LimitEvalFeed: true,
  });
  readonly redemption: Redemption;
  readonly leaderboardLogo = BRAND_LOGO;
  /** Set by the layout once it is mounted. */
  layout: ProfileView | null = null;
  /**
   * Set once and never cleared. Requests are not cancelled on leaving; their answers are dropped
   * by checking this flag after each wait.
   */
  private disposed = false;

  constructor(private readonly deps: ProfileDeps) {
    // Redemption gets this controller and a way to reload the user, so it can have the balance
    // refreshed without knowing how loading works.
    this.redemption = new Redemption(deps, this, () => this.getUser());
  }

  /** Entering the screen; resolves when the first load has been asked for. */
  async enter(): Promise<void> {
    // A failed read counts as no user, which leads to the login screen instead of an error.
    const userId = await this.deps.keyValue.get(StorageKeys.userId).catch(() => null);
    // Without this check, a screen already left could still send the user to the login page.
    if (this.disposed) return;
    // Signed out: nothing here to load.
    if (!userId) {
      this.deps.navigator.go(LOGOUT_PATH);
      return;
    }
    this.redemption.requestThreshold();
    // Not awaited, because the popup stays open until the user closes it and would hold back the
    // loading of the page.
    void this.offerInfoPopup();
    this.trackPage('Profile');
    // Awaiting the load means that `enter` stays pending through all three requests, and through
    // an error alert and its retries as well.
    await this.getUser();
  }

  // ---- what the layout shows ----

  get user(): ProfileUser | null {
    return this.view.user;
  }

  get initials(): string {
    return initials(this.view.user?.FirstName, this.view.user?.LastName);
  }

  get showBadge(): boolean {
    return Boolean(this.view.user?.FirstName);
  }

  get showCounter(): boolean {
    return this.view.DonationNum !== 0;
  }

  get gold(): boolean {
    return isTopLevel(this.view.user?.Level);
  }

  get showLevel(): boolean {
    return hasLevel(this.view.user?.Level);
  }

  /** The rows shown: the first five while the list is cut. */
  get activityRows(): ActivityItem[] {
    // Null, meaning not loaded yet, is shown as no rows. With 6 items the cut list has 5; the
    // stored list itself is left whole, so lifting the cut needs no request.
    const items = this.view.ActivityItems ?? [];
    return this.view.LimitEvalFeed ? items.slice(0, ACTIVITY_ROWS_CUT) : items;
  }

  get showActivityFooter(): boolean {
    // Counts all items and not the rows shown. The footer therefore stays after the list is
    // opened, and can close it again.
    return (this.view.ActivityItems?.length ?? 0) > ACTIVITY_ROWS_CUT;
  }

  get activityFooter(): string {
    return this.view.LimitEvalFeed ? 'Show All' : 'Hide';
  }

  readonly rowLook = activityRowLook;
  readonly addedAt = activityAddedAt;

  get leaders(): LeaderRow[] {
    // Worked out from the raw feed on reading, so the feed can be replaced as a whole without
    // keeping a sorted copy in step.
    return leaderboard(this.view.feed);
  }

  leaderName(row: LeaderRow): string {
    return leaderName(row, this.view.user);
  }

  isMe(row: LeaderRow): boolean {
    // Ids are compared as text because they may arrive as a number or a string: '42' and 42 are
    // the same user. Until the user has loaded, no row counts as theirs.
    return this.view.user !== null && String(row.UserID) === String(this.view.user.UserID);
  }

  leaderInitials(row: LeaderRow): string {
    return initials(row.UserFirstName, row.UserLastName);
  }

  readonly hasLevel = hasLevel;
  readonly isTopLevel = isTopLevel;

  // ---- loading ----

  async getUser(): Promise<void> {
    // Loads in a chain where each step depends on the one before: a refused user stops the
    // receipts, and refused receipts stop the activity. Refusals end the chain quietly or with an
    // alert, while a thrown error starts the retry.
    const { dialogs, user } = this.deps;
    dialogs.showLoading();
    try {
      const answer = await user.get();
      if (this.disposed) return dialogs.hideLoading();
      // The answer carries the user as a list. An empty list gives undefined, which is then
      // treated like a refusal.
      const record = Array.isArray(answer?.user) ? answer.user[0] : undefined;
      dialogs.hideLoading();
      if (answer?.error === true || !record || typeof record !== 'object') {
        await dialogs.alert(String(answer?.message ?? 'Please try again.'), 'Error', DISMISS);
        return;
      }
      this.view.user = record as ProfileUser;
      // If the user has already gone over to the leaders, the title is left alone; `changeState`
      // sets it on the way back.
      if (this.view.state === 'Me') this.view.title = this.name;
      // The overlay is gone by now, so the name and balance can be seen while the donations and
      // the activity are still on their way.
      const receipts = await user.getReceipts();
      if (this.disposed) return;
      if (receipts?.error) {
        // Needed on a reload, when the count of an earlier load would otherwise stay on display.
        this.view.DonationNum = 0;
        return;
      }
      this.view.DonationNum = mealsDonated(receipts?.Receipts);
      const activity = await user.getActivity();
      // A refusal leaves the list as it was: null on a first load, the earlier rows on a reload.
      if (this.disposed || activity?.error) return;
      this.view.ActivityItems = takeActivity(activity?.Data);
    } catch (error) {
      await this.retryAfter(error, PAGE_TROUBLE, () => this.getUser());
    }
  }

  async getFeed(): Promise<void> {
    const { dialogs } = this.deps;
    dialogs.showLoading();
    try {
      const answer = await this.deps.user.getFeed();
      // Done before looking at the flag, so the overlay goes away even when the screen was left in
      // the meantime.
      dialogs.hideLoading();
      // A refusal leaves the previous list.
      if (!this.disposed && answer?.error === false && Array.isArray(answer.Responses))
        this.view.feed = answer.Responses as LeaderRow[];
    } catch (error) {
      await this.retryAfter(error, LEADERBOARD_TROUBLE, () => this.getFeed());
    }
  }

  /** A load that failed: the overlay goes, the user is told, and dismissing the alert loads again. */
  private async retryAfter(
    error: unknown,
    trouble: typeof PAGE_TROUBLE | typeof LEADERBOARD_TROUBLE,
    again: () => Promise<void>,
  ): Promise<void> {
    // Comes before the check for disposal, since the overlay would otherwise outlast the screen.
    this.deps.dialogs.hideLoading();
    if (this.disposed) return;
    quietly(() => this.deps.telemetry.crashes.capture(error, { where: trouble.message }));
    await this.deps.dialogs.alert(trouble.message, trouble.title, trouble.button);
    // Checked again because the alert may have stood open while the screen was left. There is no
    // limit on attempts: a load that fails again comes back here and asks again.
    if (!this.disposed) await again();
  }

  private get name(): string {
    const user = this.view.user;
    // A missing part becomes empty but the space stays, so a user with just the first name Ana
    // gives "Ana ".
    return user ? `${user.FirstName ?? ''} ${user.LastName ?? ''}` : '';
  }

  // ---- the panels ----

  changeState(state: ProfilePanel): void {
    // The layout is null until it is mounted, in which case there is nothing to scroll.
    this.layout?.scrollToTop();
    this.view.state = state;
    if (state === 'Me') {
      this.view.title = this.name;
      this.trackPage('Profile');
    } else {
      this.trackPage('Leaderboard');
      // Asked for on every switch to the leaders, even with a list in hand. It can be left
      // unawaited because it deals with its own failures.
      void this.getFeed();
    }
  }

  /** A swipe to the left on "My Info" shows the leaders, one to the right on the leaders shows "My Info". */
  swipe(deltaX: number, deltaY = 0): void {
    const direction = horizontalSwipe(deltaX, deltaY);
    if (direction === 'left' && this.view.state === 'Me') this.changeState('Leaders');
    else if (direction === 'right' && this.view.state === 'Leaders') this.changeState('Me');
  }

  toggleEvalFeedLimit(): void {
    this.view.LimitEvalFeed = !this.view.LimitEvalFeed;
  }

  /** A tap on an activity row: only rows with issues explain themselves. */
  tapActivity(item: ActivityItem): void {
    // Uses the same look that draws the row, so the tap and the row's appearance cannot disagree
    // about which codes have an explanation.
    if (activityRowLook(item).checkYourEmail) void this.checkYourEmail();
  }

  checkYourEmail(): Promise<void> {
    return this.deps.dialogs.alert(CHECK_YOUR_EMAIL.message, CHECK_YOUR_EMAIL.title, CHECK_YOUR_EMAIL.button);
  }

  // ---- links ----

  /** The information button: the FAQ's section on this screen. */
  openInfo(): void {
    this.track('PageView', { Page: 'Info' });
    this.openPage(`${this.deps.links.faqUrl}#my-brivo`);
  }

  openContests(): void {
    this.track('PageView', { Page: 'Contests' });
    this.openPage(this.deps.links.contestsUrl);
  }

  openFaq(): void {
    this.openPage(this.deps.links.faqUrl);
  }

  openContestRules(): void {
    this.openPage(this.deps.links.contestRulesUrl);
  }

  openTerms(): void {
    this.openPage(this.deps.links.termsUrl);
  }

  private openPage(url: string): void {
    this.deps.dialogs.openBrowser(url, '_blank', IN_APP_BROWSER_OPTIONS);
  }

  giveFeedback(): void {
    // The catch is what keeps a failing composer from becoming an unhandled rejection, as nobody
    // awaits this promise.
    void this.deps.openMail(feedbackMailLink(this.deps.links.supportEmail)).catch((error: unknown) => {
      quietly(() => this.deps.telemetry.crashes.capture(error, { where: 'feedback mail' }));
    });
  }

  // ---- referral shares ----

  tweet(): Promise<void> {
    return this.refer('twitter');
  }

  fbShare(): Promise<void> {
    return this.refer('facebook');
  }

  email(): Promise<void> {
    return this.refer('email');
  }

  sms(): Promise<void> {
    return this.refer('sms');
  }

  private async refer(kind: ShareKind): Promise<void> {
    // Tracked before the sheet opens, so the event counts attempts, including those that fail
    // afterwards.
    this.track('Referral', { Page: 'Profile', Type: SHARE_TYPES[kind] });
    try {
      await this.deps.share.share(kind, profileReferralShare(kind, this.view.user, this.deps.referral));
    } catch (error) {
      quietly(() => this.deps.telemetry.crashes.capture(error, { where: 'referral share' }));
    }
  }

  /** The redeem button: the balance shown is the amount redeemed. */
  redeem(): Promise<void> {
    // The conversion turns a balance sent as text, such as '12.50', into the number 12.5.
    return this.redemption.redeemPrompt(Number(this.view.user?.CurrentBalance));
  }

  // ---- logout ----

  async logout(): Promise<void> {
    // Spreading makes an ordinary array from the read-only constant.
    const pressed = await this.deps.dialogs.confirm(LOGOUT_CONFIRM.message, LOGOUT_CONFIRM.title, [...LOGOUT_CONFIRM.buttons]);
    if (pressed !== 2) return;
    await this.deps.session.signOut();
  }

  // ---- the "My Brivo Info" popup, once per installation ----

  private async offerInfoPopup(): Promise<void> {
    // Earlier versions marked the popup as shown with this key.
    const legacyMark = await this.deps.keyValue.get(StorageKeys.profile).catch(() => null);
    // A mark that could not be read counts as absent, which leaves the decision to the local
    // store.
    if (legacyMark || this.disposed) return;
    let shown: boolean;
    try {
      shown = await (await this.deps.store()).promptShown();
    } catch (error) {
      quietly(() => this.deps.telemetry.crashes.capture(error, { where: 'read PromptShown' }));
      // Without a readable record it is unknown whether the popup was shown before, so it is left
      // out.
      return;
    }
    if (shown || this.disposed) return;
    // Waits for the popup to close before recording it. If the app ends while it is open, it will
    // be offered again.
    await this.deps.dialogs.popup({ ...MY_BRIVO_INFO_POPUP });
    try {
      await (await this.deps.store()).recordPromptShown();
    } catch (error) {
      quietly(() => this.deps.telemetry.crashes.capture(error, { where: 'write PromptShown' }));
    }
  }

  // ---- reporting ----

  private trackPage(page: 'Profile' | 'Leaderboard'): void {
    this.track('PageView', { Page: page });
    // A page view is reported twice over, as a tracked event and as a page view of its own; the
    // tests expect both.
    quietly(() => this.deps.telemetry.analytics.pageView(page));
  }

  private track(event: string, properties: Record<string, unknown>): void {
    quietly(() => this.deps.telemetry.analytics.track(event, properties));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Has to be called when the screen is left. A disposed controller cannot be used again, as
   * nothing resets the flag.
   */
  dispose(): void {
    this.disposed = true;
    this.redemption.dispose();
  }
}
