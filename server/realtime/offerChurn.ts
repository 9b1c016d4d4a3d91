import type { Database } from 'better-sqlite3';
import type { RealtimeServer } from './protocol.js';
import type { Settings } from '../settings.js';
import { churnOffer } from './catalogue.js';

/** How often a switched-off churn looks again at the (live) setting. */
const IDLE_CHECK_MS = 1000;

export interface OfferChurn {
  start(): void;
  stop(): void;
}

/** Offers that change on their own every `settings.offerChurnMs` (0: never), broadcast as they change. */
export function createOfferChurn(io: RealtimeServer, db: Database, settings: Settings): OfferChurn {
  let timer: NodeJS.Timeout | null = null;

  const arm = () => {
    timer = setTimeout(tick, settings.offerChurnMs > 0 ? settings.offerChurnMs : IDLE_CHECK_MS);
    // The churn alone never keeps the process alive.
    timer.unref();
  };

  const tick = () => {
    if (settings.offerChurnMs > 0) {
      const live = churnOffer(db);
      if (live) io.emit('RestaurantUpdate', [live]);
    }
    arm();
  };

  return {
    start() {
      if (!timer) arm();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
