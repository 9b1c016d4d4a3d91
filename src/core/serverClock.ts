/** Whole seconds: a `Date` header's time lies somewhere in the second it names. */
const HEADER_RESOLUTION_MS = 1_000;

/**
 * The server's time as the device can know it. Deadlines come from the
 * server, so countdowns and expiry run on its clock, not on a phone that may
 * be minutes ahead or behind. Each answer narrows the offset: the server
 * wrote its `Date` while the request was out, between sending and receiving.
 */
export class ServerClock {
  private low = -Infinity;
  private high = Infinity;

  constructor(private readonly device: () => number = () => Date.now()) {}

  /** Milliseconds to add to the device's clock; 0 until the server has answered. */
  get offsetMs(): number {
    return Number.isFinite(this.low) && Number.isFinite(this.high) ? Math.round((this.low + this.high) / 2) : 0;
  }

  now(): number {
    return this.device() + this.offsetMs;
  }

  /** An answer's `Date` header, with the device's times of sending and receiving. */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
    const server = dateHeader ? Date.parse(dateHeader) : NaN;
    if (!Number.isFinite(server) || receivedAt < sentAt) return;
    const low = server - receivedAt;
    const high = server + HEADER_RESOLUTION_MS - sentAt;
    if (low > this.high || high < this.low) {
      // No longer fits what was seen: one of the clocks was set. Start again.
      this.low = low;
      this.high = high;
      return;
    }
    this.low = Math.max(this.low, low);
    this.high = Math.min(this.high, high);
  }
}
