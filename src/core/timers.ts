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

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `run` once, `ms` after the last call; earlier calls are dropped. */
export class Debouncer {
  private timer: Timer | null = null;
  constructor(private readonly ms: number) {}
  call(run: () => void): void {
    this.timer?.cancel();
    this.timer = after(this.ms, () => {
      this.timer = null;
      run();
    });
  }
  get pending(): boolean {
    return this.timer?.pending ?? false;
  }
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
