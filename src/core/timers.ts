/** A cancellable one-shot or repeating timer. */
export interface Timer {
  cancel(): void;
  readonly pending: boolean;
}

export function after(ms: number, run: () => void): Timer {
  let pending = true;
  const handle = setTimeout(() => {
    pending = false;
    run();
  }, ms);
  return {
    cancel() {
      pending = false;
      clearTimeout(handle);
    },
    get pending() {
      return pending;
    },
  };
}

export function every(ms: number, run: () => void): Timer {
  let pending = true;
  const handle = setInterval(run, ms);
  return {
    cancel() {
      pending = false;
      clearInterval(handle);
    },
    get pending() {
      return pending;
    },
  };
}

/**
 * Resolves in a task of its own, so that the work before and after it are
 * two tasks rather than one long one; unlike a timer, not slowed down in a
 * background tab.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `run` when the browser is next idle; where it cannot tell, in a task of its own. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else void nextTask().then(run);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `run` once, `ms` after the last call; earlier calls are dropped. With
 * `maxWaitMs`, calls that keep coming still run it that long after the first.
 */
export class Debouncer {
  private timer: Timer | null = null;
  private burstStart = 0;
  constructor(
    private readonly ms: number,
    private readonly maxWaitMs = Infinity,
  ) {}
  call(run: () => void): void {
    if (!this.timer) this.burstStart = Date.now();
    this.timer?.cancel();
    const delay = Math.max(0, Math.min(this.ms, this.burstStart + this.maxWaitMs - Date.now()));
    this.timer = after(delay, () => {
      this.timer = null;
      run();
    });
  }
  /** Runs a pending call now. */
  flush(run: () => void): void {
    if (!this.timer) return;
    this.cancel();
    run();
  }
  get pending(): boolean {
    return this.timer?.pending ?? false;
  }
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
