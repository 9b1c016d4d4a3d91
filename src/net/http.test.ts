/*
 * Checks how the web client handles failures and reports answers, with scripted transports in
 * place of the network and fake timers in place of real waiting. The client helper plays one
 * outcome per attempt and logs the request it was given, so a test can count attempts while it
 * moves the clock. The observer test builds its own client, because it needs the third constructor
 * argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, WebClient, type HttpRequest } from './http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Outcomes are used up in order: a number is thrown as an HttpError with that status, and once the
 * list is empty further attempts succeed.
 */
function client(outcomes: Array<number | 'ok'>) {
  const sent: HttpRequest[] = [];
  const http = new WebClient(async (request) => {
    sent.push(request);
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'ok') return { status: 200, body: 'fine' };
    throw new HttpError(outcome, '', request);
  });
  return { http, sent };
}

const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.brivo.test/v2/login',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
  body: 'a=1',
};

describe('request retry', () => {
  it('a status from the server reaches the caller at once', async () => {
    const { http, sent } = client([500]);
    await expect(http.send(request)).rejects.toMatchObject({ status: 500 });
    expect(sent).toHaveLength(1);
  });

  it('no response is sent again after 15 s, unchanged, until it is answered', async () => {
    const { http, sent } = client([0, 0, 'ok']);
    let outcome: string | undefined;
    void http.send(request).then((response) => (outcome = response.body));
    // One millisecond short of the retry delay there may be only the first attempt; the next step
    // lands exactly on 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(3);
    expect(outcome).toBe('fine');
    expect(sent.every((again) => JSON.stringify(again) === JSON.stringify(request))).toBe(true);
  });

  it('a retry answered with an error status gives that error to the first caller', async () => {
    const { http } = client([0, 404]);
    // The catch is attached before the clock moves, so the rejection that happens during the
    // advance is already handled.
    const result = http.send(request).catch((error: HttpError) => error.status);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(404);
  });
});

describe('answers and the server clock', () => {
  it('each answer, a retried one included, reaches the observer with its Date header and the device times around it', async () => {
    const seen: Array<[string | null | undefined, number, number]> = [];
    let calls = 0;
    const client = new WebClient(
      async () => {
        calls++;
        // The rejected first attempt never reaches the observer, so two attempts leave one entry
        // in the list.
        if (calls === 1) throw new HttpError(0);
        return { status: 200, body: '{}', date: 'Sat, 01 Mar 2025 12:00:00 GMT' };
      },
      undefined,
      (answer, sentAt, receivedAt) => seen.push([answer.date, sentAt, receivedAt]),
    );
    const sent = client.send({ method: 'GET', url: 'https://api.test/x', headers: {} });
    await vi.advanceTimersByTimeAsync(15_000);
    await sent;
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe('Sat, 01 Mar 2025 12:00:00 GMT');
    expect(seen[0][2]).toBeGreaterThanOrEqual(seen[0][1]);
  });
});
