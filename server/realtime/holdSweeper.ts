import type { Database } from 'better-sqlite3';
import type { RealtimeServer } from './protocol.js';
import { nextHoldDeadline, takeLapsedHolds } from './grabs.js';
import { userRoom } from './rooms.js';

/** Margin after a deadline, so that the sweep that wakes for it finds the hold lapsed. */
const SWEEP_LATE_MS = 5;

export interface HoldSweeper {
  /** Expires the holds already lapsed (after a restart too) and arms the timer for the next one. */
  start(): void;
  stop(): void;
  /** Expires lapsed holds now, telling their users, and re-arms for the earliest deadline left. */
  sweep(): void;
}

/** Confirmation windows: one timer for the earliest stored deadline. */
export function createHoldSweeper(io: RealtimeServer, db: Database): HoldSweeper {
  let timer: NodeJS.Timeout | null = null;
  let running = false;

  const disarm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const sweep = () => {
    for (const h of takeLapsedHolds(db)) {
      io.to(userRoom(h.UserID)).emit('ExpireGrabConfirm', { Active: h.Active, QuestionSetID: h.QuestionSetID });
    }
    disarm();
    const next = running ? nextHoldDeadline(db) : null;
    if (next !== null) timer = setTimeout(sweep, Math.max(0, next - Date.now()) + SWEEP_LATE_MS);
  };

  return {
    start() {
      running = true;
      sweep();
    },
    stop() {
      running = false;
      disarm();
    },
    sweep,
  };
}
