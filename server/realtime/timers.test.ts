/*
 * Runs the hold sweeper and the offer churn against an in-memory database on Vitest's fake clock,
 * so expiries and periods pass without real waiting. Each test starts one of them with a recording
 * io, advances the clock, then checks both what was emitted and how many timers are still pending.
 * Holds are written straight into the table and take their expiry from the fake clock, so that
 * clock has to be installed first.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateCore } from '../db.js';
import { settingsFromEnv } from '../settings.js';
import { createHoldSweeper } from './holdSweeper.js';
import { migrateRealtime, seedRealtime } from './index.js';
import { createOfferChurn } from './offerChurn.js';

type Sent = { room: string | null; event: string; payload: unknown };

/** Records what would go out: to a room, or to everyone (room null). */
function recordingIo() {
  const sent: Sent[] = [];
  const emitter = (room: string | null) => ({ emit: (event: string, payload: unknown) => sent.push({ room, event, payload }) });
  const io = { to: (room: string) => emitter(room), emit: emitter(null).emit } as unknown as Server;
  return { io, sent };
}

let db: BetterSqlite3.Database;
beforeEach(() => {
  vi.useFakeTimers();
  db = new BetterSqlite3(':memory:');
  migrateCore(db);
  migrateRealtime(db);
  seedRealtime(db);
});
afterEach(() => {
  db.close();
  vi.useRealTimers();
});

/**
 * Inserts a hold that ends msLeft after the fake present; a negative value makes one that has
 * already lapsed. It takes the lowest QuestionSetID and returns it for comparison with the
 * payload.
 */
const holdFor = (userId: number, msLeft: number) => {
  const set = db.prepare('SELECT QuestionSetID FROM question_sets ORDER BY QuestionSetID LIMIT 1').pluck().get() as number;
  db.prepare('INSERT INTO grab_holds (QuestionSetID, UserID, Points, ExpiresAt) VALUES (?, ?, 5, ?)').run(
    set,
    userId,
    Date.now() + msLeft,
  );
  return set;
};

describe('hold sweeper', () => {
  it('tells the holder when the window lapses, and stop leaves no timer', () => {
    const { io, sent } = recordingIo();
    const sweeper = createHoldSweeper(io, db);
    const set = holdFor(1001, 1000);
    sweeper.start();
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the 1000 ms window nothing may go out; the next 10 ms cross the
    // deadline.
    vi.advanceTimersByTime(999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(sent).toEqual([
      { room: 'user:1001', event: 'ExpireGrabConfirm', payload: { Active: expect.any(Number), QuestionSetID: set } },
    ]);
    expect(vi.getTimerCount()).toBe(0);

    // start() is not called again here, so sweep() itself must arm the timer for the new hold.
    holdFor(1002, 60_000);
    sweeper.sweep();
    expect(vi.getTimerCount()).toBe(1);
    sweeper.stop();
    expect(vi.getTimerCount()).toBe(0);
    // A handler still sweeping after stop expires holds but arms nothing.
    sweeper.sweep();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('expires at start the holds that lapsed while the server was down', () => {
    const { io, sent } = recordingIo();
    holdFor(1001, -1);
    createHoldSweeper(io, db).start();
    expect(sent.map((s) => s.event)).toEqual(['ExpireGrabConfirm']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('offer churn', () => {
  it('broadcasts a changed offer at each period, follows the live setting, and stop leaves no timer', () => {
    const { io, sent } = recordingIo();
    const settings = { ...settingsFromEnv({}), offerChurnMs: 0 };
    const churn = createOfferChurn(io, db, settings);
    churn.start();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);

    // The object is changed after start(), so the churn has to read the period from it live. The
    // 1400 ms that follow are checked with a lower bound, not an exact count.
    settings.offerChurnMs = 200;
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(400);
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(sent.every((s) => s.room === null && s.event === 'RestaurantUpdate')).toBe(true);

    churn.stop();
    expect(vi.getTimerCount()).toBe(0);
    const count = sent.length;
    vi.advanceTimersByTime(5000);
    expect(sent.length).toBe(count);
  });
});
