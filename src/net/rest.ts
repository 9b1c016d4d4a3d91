/*
 * Turns method calls into HTTP requests for the REST server and its JSON answers into objects. The
 * public classes choose a path, say whether the bearer token goes along and list the fields; the
 * shared base class fetches the token, encodes the form, sends it through the web client and
 * parses the text. No answer is kept between calls, and token, app version and device name are
 * asked of the injected dependencies when a request needs them. Failures of the web client pass
 * through unchanged, while a body that is not JSON raises a plain Error.
 */
import type { DeviceInfo } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import type { ApiBody, ApplicationProgress, StatusBody, UserObject } from '../core/types';
import { encodeForm, type FormValue } from './form';
import { WebClient } from './http';

export interface RestDeps {
  http: WebClient;
  /**
   * A function rather than a store, so it is awaited anew for each authenticated request and the
   * services can be built before the store is open.
   */
  store: () => Promise<LocalStore>;
  device: DeviceInfo;
  /**
   * Joined to the paths as it stands, and the paths have no leading slash, so it must end with
   * one.
   */
  environment: string;
}

type Fields = Array<readonly [string, FormValue]>;

/** Shared sending rules of the two REST services. */
class RestService {
  constructor(protected readonly deps: RestDeps) {}

  private async authorization(): Promise<Record<string, string>> {
    const token = await (await this.deps.store()).token();
    // A missing token still yields a header, with the literal text "Bearer false"; the request is
    // sent and the server decides.
    return { Authorization: `Bearer ${token ?? 'false'}` };
  }

  /**
   * T only labels the result for the compiler. The caller gets whatever the JSON held, so a
   * refusal body comes back as an ordinary value.
   */
  private async parse<T>(text: string): Promise<T> {
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error('The server sent an answer that is not JSON');
    }
  }

  protected async getJson<T = ApiBody>(path: string, authenticated: boolean): Promise<T> {
    const headers = authenticated ? await this.authorization() : {};
    const response = await this.deps.http.send({ method: 'GET', url: this.deps.environment + path, headers });
    return this.parse<T>(response.body);
  }

  /**
   * Fields can be a ready list or a function that builds one, for values that must be awaited,
   * such as the app version in credentials().
   */
  protected async postForm<T = ApiBody>(
    path: string,
    authenticated: boolean,
    fields: Fields | (() => Promise<Fields>),
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (authenticated) Object.assign(headers, await this.authorization());
    // Fields given as a function are built after the token has been read and just before sending;
    // if building them fails, nothing is sent.
    const body = encodeForm(typeof fields === 'function' ? await fields() : fields);
    const response = await this.deps.http.send({ method: 'POST', url: this.deps.environment + path, headers, body });
    return this.parse<T>(response.body);
  }

  /**
   * The array order is the order in the body: username, password, appVersion.
   */
  protected async credentials(username: string, password: string): Promise<Fields> {
    return [
      ['username', username],
      ['password', password],
      ['appVersion', await this.deps.device.appVersion()],
    ];
  }
}

/** Account, profile, balance, notifications and position. */
export class User extends RestService {
  /**
   * The whole record travels as JSON text inside the single field Data, so it is serialized here
   * and percent-encoded once by encodeForm. The server has to undo both layers.
   */
  initialApply(data: unknown) {
    return this.postForm<ApiBody & { id?: number; token?: string }>('v1/user/apply/initial', false, [
      ['Data', JSON.stringify(data)],
    ]);
  }
  /** Where the applicant's application stands: the step still to send, and what the first step gave. */
  applicationProgress(username: string, password: string) {
    return this.postForm<ApplicationProgress>('v1/user/apply/progress', false, () => this.credentials(username, password));
  }
  completeApply(data: unknown) {
    return this.postForm('v1/user/apply/complete', false, [['Data', JSON.stringify(data)]]);
  }
  register(username: string, password: string) {
    return this.postForm<StatusBody>('v2/register', false, () => this.credentials(username, password));
  }
  registerWP(username: string, password: string) {
    return this.postForm('v2/registerWP', false, () => this.credentials(username, password));
  }
  login(username: string, password: string) {
    return this.postForm<StatusBody>('v2/login', false, () => this.credentials(username, password));
  }
  checkStatus(username: string, password: string) {
    return this.postForm<StatusBody>('v2/checkStatus', false, () => this.credentials(username, password));
  }
  get() {
    return this.getJson<ApiBody & { user?: UserObject[] }>('v1/user', true);
  }
  getReceipts() {
    return this.getJson<ApiBody & { Receipts?: Array<{ Status: number; Donation: number }> }>('v1/receipts', true);
  }
  getActivity() {
    return this.getJson<ApiBody & { Data?: unknown[] }>('v1/User/Activity', true);
  }
  getFeed() {
    return this.getJson<ApiBody & { Responses?: unknown[] }>('v1/feed', false);
  }
  getRedemptionMethods() {
    return this.getJson<ApiBody & { Responses?: Array<{ id: number; RedemptionMethod: string }> }>('v1/redeem/methods', false);
  }
  getRedemptionThreshold() {
    return this.getJson<ApiBody & { threshold?: number }>('v1/redemptionThreshold', false);
  }
  /**
   * A null token is sent on as a value, not left out: encodeForm writes it as Token=null.
   */
  async setNotificationToken(token: string | null) {
    const device = await this.deps.device.platformName();
    return this.postForm('v1/user/PushNotifications', true, [
      ['Device', device],
      ['Token', token],
    ]);
  }
  setRedemptionInfo(method: number, username: string) {
    return this.postForm('v1/user/redemptionInfo', true, [
      ['RedemptionMethod', method],
      ['RedemptionUsername', username],
    ]);
  }
  redeem(rewardId: string, title: string, value: number) {
    return this.postForm('v1/redeem', true, [
      ['RewardID', rewardId],
      ['Title', title],
      ['Value', value],
    ]);
  }
  sendDesktopEvaluation(receiptId: string | number) {
    return this.postForm('v1/desktopEval', false, [['ReceiptID', receiptId]]);
  }
  getHomebanner() {
    return this.getJson<ApiBody & { data?: unknown[] }>('v1/homebanner/user', true);
  }
  getInAppNotifications() {
    return this.getJson<ApiBody & { data?: { Popup?: unknown[]; Inbox?: unknown[] } }>('v1/inappnotification/popup/user', true);
  }
  refreshInAppNotifications() {
    return this.getJson<ApiBody & { data?: { Inbox?: unknown[] } }>('v1/inappnotification/nopopup/user', true);
  }
  viewedInAppNotification(notificationId: number | string) {
    return this.postForm('v1/inappnotification/viewed', true, [['inAppNotificationID', notificationId]]);
  }
  /** The user id is not sent: the token names the user. */
  setPosition(_userId: number | undefined, latitude: number, longitude: number) {
    return this.postForm('v2/User/Location', true, [
      ['Latitude', latitude],
      ['Longitude', longitude],
    ]);
  }
}

/** The evaluation questionnaire. */
export class Restaurants extends RestService {
  /**
   * The id becomes one path segment, so it is escaped: "RC 9" gives RC%209, and a slash inside an
   * id could not add a segment.
   */
  getQuestionSet(receiptId: string | number) {
    return this.getJson<ApiBody & { QuestionSet?: Array<{ Questions?: unknown[] }> }>(
      `v2/dynamicQuestions/${encodeURIComponent(String(receiptId))}`,
      false,
    );
  }
}
