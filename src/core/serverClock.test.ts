/*
 * Feeds a `ServerClock` made-up answers and a device clock held in a variable, and checks how its
 * offset range is set, narrowed and replaced.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './serverClock';

const SERVER_T = Date.parse('2025-03-01T12:00:00.000Z');
const header = (at: number) => new Date(at).toUTCString();

describe('server clock', () => {
  it('is the device clock until the server has answered', () => {
    const clock = new ServerClock(() => 1_000);
    clock.observe(null, 0, 10);
    clock.observe('not a date', 0, 10);
    expect(clock.now()).toBe(1_000);
  });

  it('a phone 10 minutes ahead reads the server time within the header and round-trip uncertainty, and narrows with more answers', () => {
    const ahead = 10 * 60_000;
    let device = SERVER_T + ahead;
    const clock = new ServerClock(() => device);
    // Sent at server time T + 0.3 s, answered (header "T") at T + 0.35 s, received at T + 0.4 s.
    clock.observe(header(SERVER_T), SERVER_T + ahead + 300 - 600, SERVER_T + ahead + 400);
    expect(Math.abs(clock.now() - (SERVER_T + ahead) + ahead)).toBeLessThan(1_000);
    // Answers just after and just before a second boundary pin it down.
    device = SERVER_T + 5_000 + ahead;
    // With the offset written relative to -ahead, this answer gives -21 to 1019 ms and the next
    // gives -1019 to 21 ms. Together they leave -21 to 21, whose middle is the exact offset.
    clock.observe(header(SERVER_T + 5_000), SERVER_T + 4_981 + ahead, SERVER_T + 5_021 + ahead);
    clock.observe(header(SERVER_T + 5_000), SERVER_T + 5_979 + ahead, SERVER_T + 6_019 + ahead);
    expect(Math.abs(clock.offsetMs + ahead)).toBeLessThanOrEqual(21);
  });

  it('starts again when the device clock is set and the answers no longer fit', () => {
    let device = SERVER_T;
    const clock = new ServerClock(() => device);
    clock.observe(header(SERVER_T), SERVER_T - 20, SERVER_T + 20);
    expect(Math.abs(clock.offsetMs)).toBeLessThan(1_000);
    device = SERVER_T + 3_600_000 + 60_000;
    // The first answer left -20 to 1020 ms. This one gives -3,600,020 to -3,598,980, which does
    // not overlap, so it replaces the range instead of narrowing it.
    clock.observe(header(SERVER_T + 60_000), device - 20, device + 20);
    expect(Math.abs(clock.offsetMs + 3_600_000)).toBeLessThan(1_000);
  });
});
