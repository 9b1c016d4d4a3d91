/*
 * Polls the server with the first stored credentials until an application is accepted or refused,
 * then hands control on. Starting the screen sets a repeating timer and also checks at once; both
 * go through the same check, which lets one request run at a time. Acceptance connects the channel
 * and passes the answer to one of two login callbacks, while refusal goes to the landing screen.
 * Either ending, like leaving the screen, stops the timer for good.
 */
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { StatusBody } from '../core/types';
import type { LocalStore } from '../storage/localStore';
import type { User } from '../net/rest';
import type { Analytics } from '../telemetry/telemetry';
import type { SessionStart } from './sessionStart';
import { every, type Timer } from '../core/timers';
import { APPROVAL_POLL_MS } from '../core/constants';

import { ACCOUNT_ACTIVE, accountState, isActivated } from './accountState';
import { LANDING_PATH } from '../core/paths';
import { quietly } from '../telemetry/telemetry';

const IMAGES = `${import.meta.env.BASE_URL}img/onboarding/`;
export const WAITING_LOGO = `${IMAGES}BrivoGif.svg`;

export interface DecisionDeps {
  state: Pick<AppState, 'firstLogin' | 'autoLogin'>;
  navigator: Pick<Navigator, 'go'>;
  analytics: Pick<Analytics, 'track'>;
  store: () => Promise<Pick<LocalStore, 'firstCredentials'>>;
  user: Pick<User, 'checkStatus'>;
  session: Pick<SessionStart, 'connectChannel'>;
}

/** Waits for the decision on an application, asking the server every 30 s. */
export class DecisionCtrl {
  private poll: Timer | null = null;
  private checking = false;
  private stopped = false;

  constructor(private readonly deps: DecisionDeps) {}

  start(): void {
    quietly(() => this.deps.analytics.track('PageView', { Page: 'Decision' }));
    this.poll = every(APPROVAL_POLL_MS, () => void this.check());
    // The timer first fires after a full interval, so without this call the applicant would wait
    // 30 s for the first answer.
    void this.check();
  }

  get polling(): boolean {
    return !this.stopped;
  }

  /** One status check; a failed or empty one waits for the next. */
  async check(): Promise<void> {
    // A request still waiting (retried while offline) is not joined by another.
    if (this.stopped || this.checking) return;
    this.checking = true;
    let answer: StatusBody;
    try {
      // The row is read anew on each check, so credentials stored after the screen opened are
      // picked up by the next one.
      const row = await (await this.deps.store()).firstCredentials();
      if (!row) return;
      answer = await this.deps.user.checkStatus(row.Username, row.Password);
    } catch {
      return;
    } finally {
      // Runs on the early returns too; otherwise one missing row or failed request would block all
      // later checks.
      this.checking = false;
    }
    // The screen may have been left during the awaits above, and a late answer must then neither
    // log in nor navigate.
    if (this.stopped) return;
    const profile = Array.isArray(answer?.profile) ? answer.profile[0] : undefined;
    if (!profile || typeof profile !== 'object') return;
    const active = accountState(profile.Active);
    if (active === ACCOUNT_ACTIVE) {
      // Polling ends before the handover, so no later tick can log in a second time.
      this.stop();
      this.deps.session.connectChannel();
      // An account with an activation date logs in automatically; one accepted but not yet
      // activated takes the first login.
      if (isActivated(profile.DateActivated)) this.deps.state.autoLogin(answer);
      else this.deps.state.firstLogin(answer);
    } else if (active === -1) {
      this.stop();
      this.deps.navigator.go(LANDING_PATH);
    }
  }

  private stop(): void {
    // The flag is needed besides the cancelled timer, because cancelling does not recall a request
    // already under way.
    this.stopped = true;
    this.poll?.cancel();
    this.poll = null;
  }

  dispose(): void {
    this.stop();
  }
}
