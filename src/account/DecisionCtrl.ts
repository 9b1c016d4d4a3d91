import type { Services } from '../app/services';
import type { StatusBody } from '../core/types';
import { every, type Timer } from '../core/timers';
import { APPROVAL_POLL_MS } from '../core/constants';
import { connectChannel, report } from './common';
import { ACCOUNT_ACTIVE, accountState, isActivated } from './accountState';
import { LANDING_PATH } from '../core/paths';

const IMAGES = `${import.meta.env.BASE_URL}img/onboarding/`;
export const WAITING_LOGO = `${IMAGES}BrivoGif.svg`;

/** Waits for the decision on an application, asking the server every 30 s. */
export class DecisionCtrl {
  private poll: Timer | null = null;
  private checking = false;
  private stopped = false;

  constructor(private readonly services: Services) {
    report(() => services.telemetry.analytics.track('PageView', { Page: 'Decision' }));
    this.poll = every(APPROVAL_POLL_MS, () => void this.check());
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
      const row = await (await this.services.localStore()).firstCredentials();
      if (!row) return;
      answer = await this.services.User.checkStatus(row.Username, row.Password);
    } catch {
      return;
    } finally {
      this.checking = false;
    }
    if (this.stopped) return;
    const profile = Array.isArray(answer?.profile) ? answer.profile[0] : undefined;
    if (!profile || typeof profile !== 'object') return;
    const active = accountState(profile.Active);
    if (active === ACCOUNT_ACTIVE) {
      this.stop();
      connectChannel(this.services);
      if (isActivated(profile.DateActivated)) this.services.state.autoLogin(answer);
      else this.services.state.firstLogin(answer);
    } else if (active === -1) {
      this.stop();
      this.services.navigator.go(LANDING_PATH);
    }
  }

  private stop(): void {
    this.stopped = true;
    this.poll?.cancel();
    this.poll = null;
  }

  dispose(): void {
    this.stop();
  }
}
