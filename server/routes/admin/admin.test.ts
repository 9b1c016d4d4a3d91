// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { adminRequestAllowed } from './index.js';

/**
 * One server is shared by all tests here, so its settings carry over from one test to the next; a
 * test that changes them has to put them back.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise it). */
function raw(method: string, rawPath: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  // The port is read at call time, since the origin exists only once beforeAll has finished.
  const { port } = new URL(t.origin);
  return new Promise((resolve, reject) => {
    // Node adds its own Host header unless setHost is false. It is turned off when the caller
    // passes a lowercase `host` key, so that the chosen name is what the server sees.
    const req = httpRequest({ host: '127.0.0.1', port, method, path: rawPath, headers, setHost: !('host' in headers) }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Both values pass the settings route's checks, so a request that got through would show as a
 * change instead of being refused with 400.
 */
const EVIL = { latestVersion: '99.0.0', updateUrl: 'https://attacker.example/get' };
/**
 * A function rather than a constant, so each call takes a fresh snapshot of the live settings to
 * compare with an earlier one.
 */
const currentSettings = () => ({ latestVersion: t.server.settings.latestVersion, updateUrl: t.server.settings.updateUrl });

describe('admin routes', () => {
  // Percent-encoding, letter case, dot segments, doubled and encoded slashes, and a query string
  // are each tried. '/%2561dmin' needs two rounds of decoding: first '%61dmin', then 'admin'.
  const SPELLINGS = [
    '/admin/settings',
    '/%61dmin/settings',
    '/%61%64%6d%69%6e/settings',
    '/%2561dmin/settings',
    '/ADMIN/settings',
    '/Admin/Settings',
    '/admin/%73ettings',
    '/admin/./settings',
    '/./admin/settings',
    '/api/../admin/settings',
    '/%2e/admin/settings',
    '/api/%2e%2e/admin/settings',
    '//admin/settings',
    '/admin//settings',
    '/admin/settings/',
    '/admin%2fsettings',
    '/admin/settings?x=1',
  ];

  // A page of another site may send a JSON POST only after a granted preflight; it reaches the
  // loopback server with a loopback Host, or with its own name after DNS rebinding.
  it.each(SPELLINGS)('%s is never served to a page of another site', async (p) => {
    const before = currentSettings();
    const preflight = await raw('OPTIONS', p, {
      origin: 'https://attacker.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    const json = { 'content-type': 'application/json', origin: 'https://attacker.example' };
    // This request carries the default loopback Host, so where the router matches the spelling it
    // may really change the settings. What has to hold then is that no answer grants CORS.
    const fromPage = await raw('POST', p, json, JSON.stringify(EVIL));
    const granted = preflight.headers['access-control-allow-origin'] !== undefined;
    if (granted || fromPage.headers['access-control-allow-origin'] !== undefined) {
      // CORS only where no admin route answers.
      expect(fromPage.status).toBe(404);
      expect(currentSettings()).toEqual(before);
    }
    // Undoes whatever the POST above changed; otherwise the comparisons with `before` in the loop
    // below would fail for spellings that do reach the route.
    await raw('POST', '/admin/settings', { 'content-type': 'application/json' }, JSON.stringify(before));

    for (const host of [
      'attacker.example',
      'attacker.example:8100',
      '127.0.0.1.attacker.example',
      'localhost.attacker.example',
      '10.0.0.5',
    ]) {
      const rebound = await raw('POST', p, { ...json, host }, JSON.stringify(EVIL));
      // Either 403 or 404 will do here, depending on whether the router matches the spelling.
      expect(rebound.status, host).not.toBe(200);
      expect(currentSettings(), host).toEqual(before);
    }
  });

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST:8100', '[::1]:8100', '127.0.0.1:1'])(
    'serves the operator at Host %s',
    async (host) => {
      // An empty object leaves both fields undefined, so the route answers 200 without altering
      // the shared settings.
      const res = await raw('POST', '/admin/settings', { 'content-type': 'application/json', host }, JSON.stringify({}));
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('takes only JSON bodies', async () => {
    const form = await raw('POST', '/admin/settings', { 'content-type': 'text/plain' }, 'latestVersion=9.0.0');
    expect(form.status).toBe(415);
  });

  // Both halves must hold: a loopback peer and a loopback Host. The last row shows why the Host
  // pattern is anchored at its end, since the text begins with a valid host and port.
  it.each([
    ['127.0.0.1', '127.0.0.1:8100', true],
    ['::1', 'localhost', true],
    ['::ffff:127.0.0.1', '[::1]', true],
    ['192.168.1.20', '127.0.0.1:8100', false],
    ['10.0.0.7', 'localhost', false],
    ['127.0.0.1', '', false],
    ['127.0.0.1', 'evil.example', false],
    ['127.0.0.1', '127.0.0.1:8100@evil.example', false],
  ])('peer %s with Host %j: allowed %s', (remoteAddress, host, allowed) => {
    // The check reads just the peer address and the headers, so a bare object is enough. An empty
    // host in the table means that the header is absent.
    const request = { socket: { remoteAddress }, headers: host === '' ? {} : { host } } as unknown as Parameters<
      typeof adminRequestAllowed
    >[0];
    expect(adminRequestAllowed(request)).toBe(allowed);
  });

  it('leaves CORS on the public routes', async () => {
    const preflight = await raw('OPTIONS', '/api/v2/login', {
      origin: 'https://app.example',
      'access-control-request-method': 'POST',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });
});
