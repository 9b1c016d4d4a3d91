// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
beforeAll(async () => {
  // Both limits are set low so that the last test can pass them with six reports and one long
  // body. The server is shared by the whole suite, so rows pile up from test to test: a new
  // analytics report in an earlier test counts towards the same 4 rows.
  t = await startTestServer({ collectMaxRows: 4, collectMaxBytes: 200 });
});
afterAll(() => t.stop());

/**
 * The encoding matters for base64: a bare "+" in a form body would be read back as a space.
 */
const form = (data: string) => `data=${encodeURIComponent(data)}`;
const base64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
const FORM = 'application/x-www-form-urlencoded';

interface Row {
  Type: string;
  Body: string;
  Truncated: number;
  Path: string;
}
const collected = async (query: string): Promise<Row[]> => (await body(t.get(`/admin/collected?${query}`))).items;
const count = () => t.server.db.prepare('SELECT COUNT(*) FROM collected').pluck().get();

describe('the collectors', () => {
  it('keep each report of an analytics batch decoded, by endpoint, newest first', async () => {
    const batch = [
      { event: 'Landing', properties: { token: 'project', $first_name: 'Zoë' } },
      { event: 'PageView', properties: { Page: 'Login' } },
    ];
    // The text of this batch starts with neither "{" nor "[", so it takes the decoder's base64
    // branch; the engage request below sends plain JSON and takes the other one.
    const track = await t.raw('/collect/analytics/track/?verbose=1&ip=1', form(base64(batch)), FORM);
    expect(track.status).toBe(200);
    expect(await track.text()).toBe('1');
    expect(
      (await t.raw('/collect/analytics/engage/', form(JSON.stringify([{ $set: { Age: '34' }, $distinct_id: '1001' }])), FORM))
        .status,
    ).toBe(200);

    const tracked = await collected('kind=analytics&type=track');
    expect(tracked.map((row) => JSON.parse(row.Body).event)).toEqual(['PageView', 'Landing']);
    // The "ë" survives only if the base64 bytes are read as UTF-8.
    expect(JSON.parse(tracked[1]!.Body).properties.$first_name).toBe('Zoë');
    expect(tracked[0]!.Path).toBe('/collect/analytics/track/?verbose=1&ip=1');
    const engaged = await collected('kind=analytics&type=engage');
    expect(JSON.parse(engaged[0]!.Body)).toEqual({ $set: { Age: '34' }, $distinct_id: '1001' });
  });

  it('keep each item of a crash envelope, with or without its length', async () => {
    const event = JSON.stringify({ event_id: 'e1', message: 'line\nbreak inside the payload' });
    const session = JSON.stringify({ sid: 's1', status: 'ok' });
    // The first item is cut by its stated length, which counts bytes and not characters; the
    // second states none and runs to the next line break.
    const envelope = `{"event_id":"e1","sent_at":"2025-01-01T00:00:00Z"}\n{"type":"event","length":${Buffer.byteLength(event)}}\n${event}\n{"type":"session"}\n${session}\n`;
    expect((await t.raw('/collect/crash/api/1/envelope/?sentry_key=brivo', envelope, 'text/plain;charset=UTF-8')).status).toBe(
      200,
    );
    const rows = await collected('kind=crash');
    expect(rows.map((row) => [row.Type, JSON.parse(row.Body)])).toEqual([
      ['session', { sid: 's1', status: 'ok' }],
      ['event', { event_id: 'e1', message: 'line\nbreak inside the payload' }],
    ]);
  });

  // The refusals come from different points of decoding. The base64 of "nope" passes the alphabet
  // check and fails only as JSON, a text starting with "{" is parsed directly, and "..%2Fadmin"
  // fits the endpoint pattern neither encoded nor decoded.
  it.each([
    ['analytics without data', '/collect/analytics/track/', 'ip=1', FORM],
    ['analytics data that is not JSON', '/collect/analytics/track/', form('{"event":'), FORM],
    ['analytics base64 that is not JSON', '/collect/analytics/track/', form(Buffer.from('nope').toString('base64')), FORM],
    ['an analytics batch of texts', '/collect/analytics/track/', form('["a","b"]'), FORM],
    ['an empty analytics batch', '/collect/analytics/track/', form('[]'), FORM],
    ['an unknown analytics endpoint', '/collect/analytics/..%2Fadmin/', form('{}'), FORM],
    ['an envelope of one line', '/collect/crash/api/1/envelope/', '{}', 'text/plain'],
    ['an envelope item without a type', '/collect/crash/api/1/envelope/', '{}\n{}\n{}', 'text/plain'],
    [
      'an envelope item longer than the body',
      '/collect/crash/api/1/envelope/',
      '{}\n{"type":"event","length":999}\n{}',
      'text/plain',
    ],
    ['an envelope item that is not JSON', '/collect/crash/api/1/envelope/', '{}\n{"type":"event"}\n{oops', 'text/plain'],
    ['a crash event that is not JSON', '/collect/crash/api/1/store/', 'oops', 'application/json'],
  ])('refuse %s and keep nothing', async (_name, path, payload, contentType) => {
    // Compared with the count before, not with zero, because earlier tests have left rows in the
    // shared database.
    const before = count();
    const res = await t.raw(path, payload, contentType);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: boolean }).error).toBe(true);
    expect(count()).toBe(before);
  });

  it('refuse a body over 4 MB and go on serving', async () => {
    // One byte over the limit: 4,194,304 + 1 characters of one byte each.
    const res = await t.raw('/collect/crash/api/1/envelope/', 'x'.repeat(4 * 1024 * 1024 + 1), 'text/plain');
    expect(res.status).toBe(413);
    expect((await t.raw('/collect/analytics/track/', form('{"event":"after"}'), FORM)).status).toBe(200);
  });

  it('keep the newest reports of a kind and cut a long one', async () => {
    // E5 is the newest and its 300 characters of padding take its body past 200, so it is stored
    // cut and no longer parses; hence only the rows after it are read as JSON. E0, E1 and the
    // analytics rows of earlier tests have made way for the four kept.
    const events = Array.from({ length: 6 }, (_, i) => ({
      event: `E${i}`,
      properties: { padding: i === 5 ? 'x'.repeat(300) : '' },
    }));
    expect((await t.raw('/collect/analytics/track/', form(JSON.stringify(events)), FORM)).status).toBe(200);
    const rows = await collected('kind=analytics');
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatchObject({ Truncated: 1 });
    expect(rows[0]!.Body).toHaveLength(200);
    expect(rows.slice(1).map((row) => JSON.parse(row.Body).event)).toEqual(['E4', 'E3', 'E2']);
  });
});
