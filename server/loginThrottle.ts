/** Failed sign-ins kept per key, oldest first. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly maxKeys: number) {}

  /** The failures of `key` within the window; older ones are forgotten. */
  recent(key: string, windowMs: number, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  add(key: string, now: number, keep: number): void {
    const list = this.failures.get(key) ?? [];
    list.push(now);
    if (list.length > keep) list.splice(0, list.length - keep);
    // Re-inserted last, so that the map drops the keys least recently failed when it is full.
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

export interface ThrottleLimits {
  /** Failed sign-ins allowed per account within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per address within the window. */
  perAddress: number;
  windowMs: number;
}

/** Keys remembered at most, per kind, so that made-up names cannot fill the memory. */
const MAX_KEYS = 10_000;

/**
 * Counts failed password checks per account and per address. Once either is at its limit every
 * attempt is refused, the right password included, until the oldest counted failure leaves the
 * window. A success clears the account's count, never the address's.
 */
export class LoginThrottle {
  private readonly accounts = new FailureLog(MAX_KEYS);
  private readonly addresses = new FailureLog(MAX_KEYS);

  constructor(private readonly limits: () => ThrottleLimits) {}

  /** Milliseconds until an attempt is allowed again; 0 when it is allowed now. */
  waitMs(account: string, address: string, now = Date.now()): number {
    const { perAccount, perAddress, windowMs } = this.limits();
    const wait = (log: FailureLog, key: string, max: number) => {
      const recent = log.recent(key, windowMs, now);
      return max > 0 && recent.length >= max ? recent[recent.length - max]! + windowMs - now : 0;
    };
    return Math.max(wait(this.accounts, account, perAccount), wait(this.addresses, address, perAddress));
  }

  failed(account: string, address: string, now = Date.now()): void {
    const { perAccount, perAddress } = this.limits();
    this.accounts.add(account, now, Math.max(perAccount, 1));
    this.addresses.add(address, now, Math.max(perAddress, 1));
  }

  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}

/** The refusal shown to the user, rounded up to whole minutes. */
export function throttledMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
