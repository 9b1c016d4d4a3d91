// Lighthouse's mobile preset (simulated slow 4G, 4x CPU slowdown) against a
// fresh build on the development server: the landing screen, then the home
// screen of a stored login, three runs each; prints the medians and, for the
// run with the median score, what the largest paint waited for and the long
// tasks. Then one load of each screen with the CPU really slowed down, on an
// unminified build, names the source modules that ran in each long task.
// Nothing leaves the machine: the app, its server and the browser are local.
// LIGHTHOUSE_REPORTS=<folder> keeps every run's JSON report there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, PHONE, findChromium, plantLegacyCredentials, waitForStartup } from '../e2e/harness';
import { serveFreshBuild } from './builtApp';
import { recordMainThread, type LongTask } from './mainThread';

/**
 * An odd count makes each median a figure one run really had, since `median` and `printCauses`
 * take the middle entry and never average two.
 */
const RUNS = 3;
/**
 * `printMedians` accepts a score equal to its limit, but the two times must be strictly below
 * theirs.
 */
const AIM = { score: 90, lcpMs: 3000, tbtMs: 150 };
const REPORTS = process.env.LIGHTHOUSE_REPORTS;

interface Run {
  /**
   * Lighthouse scores from 0 to 1, kept here as 0 to 100: 0.93 becomes 93, and a missing score
   * becomes 0.
   */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptBytes: number;
  lcpElement: string;
  lcpPhases: string;
  /** What finished loading before the largest paint: the simulation waits for all of it. */
  beforeLcp: { url: string; bytes: number }[];
  longTasks: { url: string; ms: number }[];
}

/**
 * Taken from the function's own return type; NonNullable is needed because a run can resolve to
 * undefined.
 */
type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
type Items = Record<string, unknown>[];

/** Chromium with a DevTools port, no first-run or background traffic. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  // Port 0 leaves the choice of a free port to the system, so the number is known only once
  // Chromium announces it on stderr, the one stream piped here.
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
    // Output arrives in arbitrary pieces that may cut the announcement in two, so the pattern is
    // tried on all text so far. Later matches call `resolve` again, which has no effect on a
    // settled promise.
    let err = '';
    child.stderr?.on('data', (part: Buffer) => {
      err += part;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found) resolve(Number(found[1]));
    });
    // Rejects only when Chromium dies before announcing its port; the exit caused by the later
    // kill finds the promise already settled.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}) before listening:\n${err}`)));
  });
  return { port, child };
}

/**
 * A URL ending in a slash leaves nothing after the last one, so the whole URL is shown instead.
 */
const fileName = (url: string) => url.replace(/^.*\//, '') || url;

/**
 * An absent audit, or one without items, gives an empty list, so callers can search and map
 * without checking.
 */
function details(lhr: Lhr, id: string): Items {
  return ((lhr.audits[id]?.details as { items?: Items } | undefined)?.items ?? []) as Items;
}

function summarise(lhr: Lhr): Run {
  // A missing metric becomes NaN; every comparison with NaN is false, so a NaN median can't be
  // reported as meeting the aim.
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // This audit nests two tables: the first holds the element, the second the phases of its paint
  // time.
  const [element, phases] = details(lhr, 'largest-contentful-paint-element') as { items?: Items }[];
  const node = (element?.items?.[0]?.node ?? {}) as { selector?: string; snippet?: string };
  // The paint as it happened in the real load, not the simulated `lcpMs`, because the requests'
  // end times below are from the real load too. Without it, Infinity lets every finished request
  // that transferred bytes count.
  const observedLcp = Number((details(lhr, 'metrics')[0] ?? {}).observedLargestContentfulPaint ?? Infinity);
  const requests = details(lhr, 'network-requests') as { url: string; networkEndTime: number; transferSize: number }[];
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    scriptBytes:
      (details(lhr, 'resource-summary') as { resourceType: string; transferSize: number }[]).find(
        (item) => item.resourceType === 'script',
      )?.transferSize ?? 0,
    lcpElement: node.snippet ? `${node.selector} ${node.snippet}` : 'none',
    lcpPhases: ((phases?.items ?? []) as { phase: string; timing: number }[])
      .map((phase) => `${phase.phase.toLowerCase()} ${Math.round(phase.timing)} ms`)
      .join(', '),
    beforeLcp: requests
      .filter((request) => request.networkEndTime <= observedLcp && request.transferSize > 0)
      .map((request) => ({ url: request.url, bytes: request.transferSize }))
      .sort((a, b) => b.bytes - a.bytes),
    longTasks: (details(lhr, 'long-tasks') as { url: string; duration: number }[]).map((task) => ({
      url: task.url,
      ms: task.duration,
    })),
  };
}

async function measure(url: string, port: number, name: string): Promise<Run> {
  // Storage reset clears the HTTP cache but not IndexedDB, where a stored login lives.
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // Lighthouse can report a failed load inside an otherwise normal result; throwing keeps such a
  // run from entering the medians as a score of 0.
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(path.join(REPORTS, `${name}.json`), JSON.stringify(lhr));
  }
  return summarise(lhr);
}

/**
 * Sorts a copy, so the caller's order stays: [91, 88, 93] sorts to [88, 91, 93] and index 1 gives
 * 91.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function printMedians(title: string, runs: Run[]) {
  // Each column has its own median, so one printed row may combine figures from different runs.
  const m = (key: 'score' | 'fcpMs' | 'lcpMs' | 'tbtMs' | 'scriptBytes') => median(runs.map((run) => run[key]));
  const verdict =
    m('score') >= AIM.score && m('lcpMs') < AIM.lcpMs && m('tbtMs') < AIM.tbtMs ? 'meets the aim' : 'short of the aim';
  console.log(
    `${title.padEnd(24)} ${String(m('score')).padStart(5)} ${`${(m('fcpMs') / 1000).toFixed(1)} s`.padStart(7)} ${`${(m('lcpMs') / 1000).toFixed(1)} s`.padStart(7)} ${ms(m('tbtMs')).padStart(8)} ${kB(m('scriptBytes')).padStart(9)}  ${verdict}   (runs: ${runs.map((run) => run.score).join(', ')})`,
  );
}

function printCauses(title: string, runs: Run[]) {
  // Chosen by score alone, so this run's paint and blocking times may differ from the medians in
  // the table.
  const run = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  // The sum covers all requests before the paint, while the line below names just the first six,
  // the largest because `summarise` sorted them by size.
  const loaded = run.beforeLcp.reduce((sum, request) => sum + request.bytes, 0);
  console.log(`\n${title}, the run with the median score:`);
  console.log(`  largest paint: ${run.lcpElement.slice(0, 160)}`);
  console.log(`    ${run.lcpPhases}`);
  console.log(
    `  loaded before it, ${kB(loaded)}: ${run.beforeLcp
      .slice(0, 6)
      .map((request) => `${fileName(request.url)} ${kB(request.bytes)}`)
      .join(', ')}${run.beforeLcp.length > 6 ? `, ${run.beforeLcp.length - 6} more` : ''}`,
  );
  console.log(
    `  long tasks (simulated): ${run.longTasks.map((task) => `${ms(task.ms)} ${fileName(task.url)}`).join(', ') || 'none'}`,
  );
}

function printProfile(title: string, tasks: LongTask[]) {
  console.log(`\n${title}, CPU 4x slower, tasks of 50 ms or more:`);
  if (tasks.length === 0) console.log('  none');
  for (const task of tasks)
    console.log(
      `  ${ms(task.durationMs).padStart(6)} at ${(task.startMs / 1000).toFixed(2)} s: ${task.top.map((part) => `${part.source} ${ms(part.ms)}`).join(', ')}`,
    );
}

/** Plants a stored login for start-up to adopt and waits until it has been adopted. */
async function storeLogin(page: Page, origin: string) {
  // Browser storage belongs to an origin, so the app has to be open before credentials can be
  // planted; the reload then gives start-up a chance to find them.
  await page.goto(`${origin}/`);
  await waitForStartup(page);
  await plantLegacyCredentials(page, DEMO.ana, DEMO_PASSWORD);
  await page.reload();
  await waitForStartup(page);
  await page.waitForURL(/\/tab\/home/);
}

async function lighthouseRuns(origin: string): Promise<{ landing: Run[]; home: Run[] }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'brivo-lighthouse-'));
  const { port, child } = await startChromium(profile);
  try {
    const landing: Run[] = [];
    // The landing runs must come first: both series load the same URL, and only the login stored
    // in the profile afterwards makes it open the home screen.
    for (let i = 1; i <= RUNS; i++) landing.push(await measure(`${origin}/`, port, `landing-${i}`));
    // Attaches to the Chromium that Lighthouse drives and uses its default context; a new context
    // would have separate storage, and the home runs would not see the login.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await browser.contexts()[0].newPage();
    await storeLogin(page, origin);
    // Closed before measuring: one tab at a time holds the database.
    await page.close();
    // On a browser attached over CDP this only disconnects; the process keeps running for the home
    // runs.
    await browser.close();
    const home: Run[] = [];
    for (let i = 1; i <= RUNS; i++) home.push(await measure(`${origin}/`, port, `home-${i}`));
    return { landing, home };
  } finally {
    // Listening starts before the kill so the exit can't be missed, and the profile is deleted
    // only once Chromium has stopped using it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

async function profiledLoad(browser: Browser, origin: string, assetsDir: string, stored: boolean): Promise<LongTask[]> {
  // A fresh context starts with empty storage, so without `stored` the app opens logged out,
  // whatever an earlier call did.
  const context = await browser.newContext({ ...PHONE });
  try {
    if (stored) {
      const setup = await context.newPage();
      await storeLogin(setup, origin);
      await setup.close();
    }
    const page = await context.newPage();
    // Recording starts before navigation so that start-up's own tasks are caught, and after
    // `storeLogin`, which therefore runs at full speed and stays out of the profile.
    const recording = await recordMainThread(page, assetsDir);
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    // Asked from here rather than by a page-side wait, whose script would be in the profile.
    while (!(await page.evaluate(() => window.brivoFlags.splashscreenIsShown === false)))
      await new Promise((resolve) => setTimeout(resolve, 100));
    await page.waitForLoadState('networkidle');
    // The await matters: without it, `finally` would close the context while the trace was still
    // being collected.
    return await recording.stop();
  } finally {
    await context.close();
  }
}

// TBT comes from the tasks of the real trace, which a busy machine lengthens.
const load = () => loadavg()[0].toFixed(1);
/**
 * Read before the build, which loads the machine itself.
 */
const loadBefore = load();
const app = await serveFreshBuild();
let runs: { landing: Run[]; home: Run[] };
try {
  runs = await lighthouseRuns(app.server.origin);
} finally {
  await app.stop();
}
console.log(
  `Lighthouse, mobile preset, median of ${RUNS} runs (aim: score ${AIM.score}+, LCP under ${AIM.lcpMs / 1000} s, TBT under ${AIM.tbtMs} ms); load average ${loadBefore} before, ${load()} after`,
);
// The widths repeat those in `printMedians`; change them together or the columns drift apart.
console.log(
  `${''.padEnd(24)} ${'score'.padStart(5)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(8)} ${'scripts'.padStart(9)}`,
);
printMedians('landing (logged out)', runs.landing);
printMedians('home (stored login)', runs.home);
printCauses('landing (logged out)', runs.landing);
printCauses('home (stored login)', runs.home);

/**
 * A separate build, so the medians above come from the normal one. Hidden source maps are written
 * beside the chunks without a reference in them; `recordMainThread` finds them by file name in the
 * assets folder.
 */
const readable = await serveFreshBuild({ minify: false, sourcemap: 'hidden' });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
try {
  const assets = path.join(readable.distDir, 'assets');
  // One load after the other, so the two recordings don't compete for the processor.
  printProfile('landing (logged out)', await profiledLoad(browser, readable.server.origin, assets, false));
  printProfile('home (stored login)', await profiledLoad(browser, readable.server.origin, assets, true));
} finally {
  await browser.close();
  await readable.stop();
}
