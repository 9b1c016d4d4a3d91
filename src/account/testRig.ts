// A fresh registry over fakes for the account screens' tests.
import { vi } from 'vitest';
import { Services } from '../app/services';
import { createAppState } from '../app/state';
import { RecordingNavigator } from '../app/navigation';
import { HttpError, WebClient, type HttpRequest, type HttpResponse } from '../net/http';
import { testPlatform, type TestPlatform } from '../platform/testPlatform';
import { RecordingTelemetry } from '../telemetry/telemetry';
import { config } from '../config';

type Answer = Record<string, unknown> | HttpError | ((request: HttpRequest) => Record<string, unknown> | HttpError | Promise<Record<string, unknown>>);

/** A REST server stand-in: answers by path (the last answer repeats), records every request. */
export class FakeApi {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  answer(path: string, ...bodies: Answer[]): void {
    this.answers.set(path, bodies);
  }

  transport = async (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    const path = request.url.slice(config.environment.length);
    const queue = this.answers.get(path) ?? [];
    let next = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof next === 'function') next = await next(request);
    if (!next) throw new HttpError(404, '', request);
    if (next instanceof HttpError) throw next;
    return { status: 200, body: JSON.stringify(next) };
  };

  sent(path: string): URLSearchParams[] {
    return this.requests.filter((request) => request.url === config.environment + path).map((request) => new URLSearchParams(request.body ?? ''));
  }
}

export interface AccountRig {
  platform: TestPlatform;
  api: FakeApi;
  navigator: RecordingNavigator;
  telemetry: RecordingTelemetry;
  services: Services;
  /** First-connect actions the channel was given. */
  connects: number;
}

export async function accountRig(): Promise<AccountRig> {
  const platform = testPlatform();
  const api = new FakeApi();
  const navigator = new RecordingNavigator();
  const telemetry = new RecordingTelemetry();
  const state = createAppState();
  state.notification = { Popup: [], Inbox: [], Unread: 0 };
  state.updateUnreadNotifications = () => {
    if (state.notification) state.notification.Unread = state.notification.Inbox.filter((item) => Number(item.Read) === 0).length;
  };
  const services = new Services({ platform, state, navigator, telemetry, config, http: new WebClient(api.transport) });
  const store = await services.localStore();
  await store.prepareUserLogin();
  const rig: AccountRig = { platform, api, navigator, telemetry, services, connects: 0 };
  vi.spyOn(services.socket, 'connect').mockImplementation(async (first) => {
    rig.connects++;
    first();
  });
  return rig;
}

/** Lets real async work (sql.js, WebCrypto) finish; with fake timers, moves no time. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}

export const tracked = (rig: AccountRig) => rig.telemetry.named('analytics.track').map((call) => call.args);

/** Lets real async work run until `done` holds; fails after a generous number of turns. */
export async function until(done: () => boolean | Promise<boolean>, rounds = 2000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await done()) return;
    await settle(1);
  }
  throw new Error('the awaited condition never held');
}
