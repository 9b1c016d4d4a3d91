// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type BrivoServer } from './app.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * The hook below runs after every test in the file, including the log test, which never sets this;
 * the reset keeps a stopped server from being stopped twice.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

describe('tables that outside requests fill', () => {
  it('keeps only the newest 10 000 grab requests', async () => {
    t = await startTestServer();
    // Rows go in by direct SQL, so the limit is tested on the table itself and not through a
    // request.
    const insert = t.server.db.prepare(
      "INSERT INTO grab_requests (UserID, Event, QuestionSetID, Points, ReceivedAt) VALUES (1001, 'GrabConfirm', 1, 0, ?)",
    );
    t.server.db.transaction(() => {
      // The loop index serves as the receive time: of 0 to 10 499, dropping the oldest 500 leaves
      // 500 to 10 499, hence the expected count and minimum.
      for (let i = 0; i < 10_500; i++) insert.run(i);
    })();
    const { n, oldest } = t.server.db.prepare('SELECT COUNT(*) AS n, MIN(ReceivedAt) AS oldest FROM grab_requests').get() as {
      n: number;
      oldest: number;
    };
    expect(n).toBe(10_000);
    expect(oldest).toBe(500);
  });

  it('keeps the collected reports of a kind within their total size, dropping the oldest', async () => {
    // The row limit is far above the ten reports sent, so only the total size can cause the
    // dropping.
    t = await startTestServer({ collectMaxBytes: 1000, collectMaxTotalBytes: 3000, collectMaxRows: 1000 });
    for (let i = 0; i < 10; i++) {
      // Padding makes every envelope 894 bytes, under the limit of 1000 for one report. Three take
      // 2682 bytes and a fourth would make 3576, over 3000, so only the last three remain.
      const envelope = `{}\n{"type":"event"}\n${JSON.stringify({ message: `${i}`.padEnd(860, 'x') })}`;
      expect((await t.raw(`/collect/crash/api/1/envelope/?n=${i}`, envelope, 'text/plain')).status).toBe(200);
    }
    await t.raw(
      '/collect/analytics/track/',
      `data=${encodeURIComponent('{"event":"small"}')}`,
      'application/x-www-form-urlencoded',
    );
    const rows = t.server.db.prepare("SELECT Path, Bytes FROM collected WHERE Kind = 'crash' ORDER BY ID").all() as {
      Path: string;
      Bytes: number;
    }[];
    expect(rows.reduce((sum, r) => sum + r.Bytes, 0)).toBeLessThanOrEqual(3000);
    expect(rows.map((r) => r.Path)).toEqual([
      '/collect/crash/api/1/envelope/?n=7',
      '/collect/crash/api/1/envelope/?n=8',
      '/collect/crash/api/1/envelope/?n=9',
    ]);
    // The other kind is counted separately, so its report is kept beside the crash reports.
    expect(t.server.db.prepare("SELECT COUNT(*) FROM collected WHERE Kind = 'analytics'").pluck().get()).toBe(1);
  });
});

describe('the request log', () => {
  let server: BrivoServer | undefined;
  let dataDir = '';
  afterEach(async () => {
    // Closed before the directory is removed, since the database in it is open until then.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('never shows a receipt id, in any spelling of the path', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-log-'));
    const lines: string[] = [];
    server = createServer({ dataDir, settings: { logRequests: true, offerChurnMs: 0 }, log: (line) => lines.push(line) });
    const origin = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
    const receipt = server.db.prepare("SELECT ReceiptID FROM grabs WHERE Status = 'open' LIMIT 1").pluck().get() as string;
    // Escapes every character, even those that need none: `a` becomes `%61`.
    const encoded = [...receipt].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    for (const p of [
      `/api/v2/dynamicQuestions/${receipt}`,
      `/api/v2/dynamicQuestions/${encoded}`,
      `/evaluate/${receipt}`,
      `/upload.php?name=dev_${receipt}`,
    ]) {
      await fetch(origin + p, { method: p.startsWith('/upload') ? 'POST' : 'GET' });
    }
    // The log line is written by a hook that runs after the response is sent, so `fetch` can
    // return before the line exists.
    await expect.poll(() => lines.length).toBeGreaterThanOrEqual(4);
    // Leaving out the first character also catches an id that was logged with only its start
    // altered.
    expect(lines.join('\n')).not.toContain(receipt.slice(1));
    expect(lines.some((l) => l.startsWith('GET /api/v2/dynamicQuestions/… 200'))).toBe(true);
  });
});
