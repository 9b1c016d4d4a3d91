/** The pull-to-refresh indicator an `ionRefresh` event comes from: it spins until completed. */
interface Refresher {
  complete(): Promise<void> | void;
}

/**
 * A screen's pull-to-refresh: the indicator spins until the refresh is over,
 * and ends also when it failed.
 */
export async function pullToRefresh(event: Event, refresh: () => unknown): Promise<void> {
  try {
    await refresh();
  } finally {
    void (event.target as unknown as Refresher).complete();
  }
}
