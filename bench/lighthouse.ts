// Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown) against a
// fresh build on the development server: the landing screen, then the home
// screen of a stored login, three runs each; prints the medians. Nothing
// leaves the machine: the app, its server and the browser are all local.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, findChromium, plantLegacyCredentials, waitForStartup } from '../e2e/harness';
import { serveFreshBuild } from './builtApp';

const RUNS = 3;
const AIM = { score: 90, lcpMs: 3000, tbtMs: 150 };

interface Run {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptBytes: number;
}

/** Chromium with a DevTools port, no first-run or background traffic. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-domain-reliability',
      '--disable-sync',
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    child.stderr?.on('data', (part: Buffer) => {
      err += part;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before listening:\n${err}`)));
  });
  return { port, child };
}

async function measure(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const items =
    (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)
      ?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    scriptBytes: items.find((item) => item.resourceType === 'script')?.transferSize ?? 0,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function print(title: string, runs: Run[]) {
  const m = (key: keyof Run) => median(runs.map((run) => run[key]));
  const verdict =
    m('score') >= AIM.score && m('lcpMs') < AIM.lcpMs && m('tbtMs') < AIM.tbtMs ? 'meets the aim' : 'short of the aim';
  console.log(
    `${title.padEnd(34)} ${String(m('score')).padStart(5)} ${`${(m('fcpMs') / 1000).toFixed(1)} s`.padStart(7)} ${`${(m('lcpMs') / 1000).toFixed(1)} s`.padStart(7)} ${`${Math.round(m('tbtMs'))} ms`.padStart(8)} ${`${(m('scriptBytes') / 1000).toFixed(0)} kB`.padStart(10)}  ${verdict}`,
  );
}

const app = await serveFreshBuild();
const profile = mkdtempSync(path.join(tmpdir(), 'brivo-lighthouse-'));
const { port, child } = await startChromium(profile);
try {
  const origin = app.server.origin;
  const landing: Run[] = [];
  for (let i = 0; i < RUNS; i++) landing.push(await measure(`${origin}/`, port, false));

  // A stored login: credentials left for start-up to adopt, then each run
  // keeps the storage but starts with an empty HTTP cache, as on a first visit.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await waitForStartup(page);
  await plantLegacyCredentials(page, DEMO.ana, DEMO_PASSWORD);
  await page.reload();
  await waitForStartup(page);
  await page.waitForURL(/\/tab\/home/);
  const cdp = await context.newCDPSession(page);
  const home: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Network.clearBrowserCache');
    home.push(await measure(`${origin}/`, port, true));
  }
  await page.close();
  await browser.close();

  console.log(
    `Lighthouse, mobile preset, median of ${RUNS} runs (aim: score ${AIM.score}+, LCP under ${AIM.lcpMs / 1000} s, TBT under ${AIM.tbtMs} ms)`,
  );
  console.log(
    `${''.padEnd(34)} ${'score'.padStart(5)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(8)} ${'scripts'.padStart(10)}`,
  );
  print('landing (logged out)', landing);
  print('home (stored login)', home);
} finally {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
