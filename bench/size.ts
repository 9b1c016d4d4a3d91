// The download budget. Builds the client, serves it, opens it in Chromium
// with a phone profile and records every script the page fetches until
// start-up has shown its first screen: the landing screen, and the home
// screen of a stored login. Prints the figures (gzip) and fails when a
// budget is exceeded.
//
// The browser's database worker (the sql.js loader and the code that serves
// the page's statements) counts in the first screen's budget: the page's
// first script starts it, so its script comes from the first moment in
// parallel with the app's scripts, but the splash lifts only once the
// database is open, so the first screen is not shown without it. It is
// printed apart. A phone never loads it: it has its native SQLite.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DEMO, launchBrowser, newPhone, openApp, openSignedIn } from '../e2e/harness';
import { serveFreshBuild, type BuildOutput } from './builtApp';

/** JavaScript for the landing screen, the database worker's included, gzip: about what a minimal tabs app of the same toolkit needs. */
const FIRST_SCREEN_BUDGET = 130_000;

/**
 * Any chunk loaded later, gzip. On a slow 4G link (about 200 kB/s after a
 * 150 ms round trip) 60 kB arrive in about half a second, so a screen, sheet
 * or dialog opened later still answers in about that time. The largest such
 * pieces are the application form with its text, choice and long-text fields
 * (about 55 kB) and the map library (about 43 kB); a chunk above the budget
 * should be split or loaded with the part that needs it.
 */
const LAZY_CHUNK_BUDGET = 60_000;

/**
 * The toolkit's elements the landing screen and the frame around it use.
 * Any other element in what the landing loads means that some module on the
 * start path names a component it does not need there (see
 * vite/ionicWhereUsed.ts); the screen that uses it should name it instead.
 */
const LANDING_ELEMENTS = ['ion-app', 'ion-router-outlet', 'ion-content', 'ion-button'];

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

type Chunk = Extract<BuildOutput[number], { type: 'chunk' }>;

interface Fetched {
  /** What the first screen needs, by file name. */
  needed: string[];
  /** Prefetched at idle priority for later use, not run. */
  prefetched: string[];
}

/** The scripts a page fetched until start-up had chosen its first screen and that screen's own had come. */
async function scriptsAtStart(browser: Browser, origin: string, signedIn: boolean): Promise<Fetched> {
  const context = await newPhone(browser);
  try {
    if (signedIn) await (await openSignedIn(context, origin, DEMO.ana)).close();
    const fetched: Fetched = { needed: [], prefetched: [] };
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.endsWith('.js')) return;
      const prefetch = /prefetch/.test(request.headers()['sec-purpose'] ?? '');
      (prefetch ? fetched.prefetched : fetched.needed).push(pathname.slice(1));
    });
    const page = await openApp(context, origin);
    await page.waitForLoadState('networkidle');
    fetched.needed = [...new Set(fetched.needed)];
    fetched.prefetched = [...new Set(fetched.prefetched)].filter((name) => !fetched.needed.includes(name));
    return fetched;
  } finally {
    await context.close();
  }
}

/** The database worker's script, which the page's first script starts. */
function databaseWorker(output: BuildOutput): string | null {
  return output.find((item) => item.type === 'asset' && /^assets\/sqlWorker-[\w-]+\.js$/.test(item.fileName))?.fileName ?? null;
}

function report(title: string, names: string[], sizes: Map<string, number>): number {
  const total = names.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log(`${title} (gzip):`);
  for (const name of [...names].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0))) {
    console.log(`  ${kB(sizes.get(name) ?? 0).padStart(9)}  ${name}`);
  }
  console.log(`  ${kB(total).padStart(9)}  in all, ${names.length} files`);
  return total;
}

const app = await serveFreshBuild();
const browser = await launchBrowser();
try {
  const chunks = new Map<string, Chunk>();
  for (const item of app.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const sizes = new Map([...chunks].map(([name, chunk]) => [name, gzipSync(chunk.code).length]));
  const worker = databaseWorker(app.output);
  const workerScript = app.output.find((item) => item.fileName === worker);
  if (workerScript?.type === 'asset') sizes.set(workerScript.fileName, gzipSync(workerScript.source).length);

  const atLanding = await scriptsAtStart(browser, app.server.origin, false);
  const landing = atLanding.needed;
  const home = (await scriptsAtStart(browser, app.server.origin, true)).needed;
  const unknown = [...landing, ...home, ...atLanding.prefetched].filter((name) => !sizes.has(name));
  if (unknown.length) throw new Error(`The page fetched scripts the build did not make: ${unknown.join(', ')}`);

  const failures: string[] = [];
  const screen = landing.filter((name) => name !== worker);
  const screenTotal = report('JavaScript the landing screen loads at start', screen, sizes);
  const workerSize = worker && landing.includes(worker) ? (sizes.get(worker) ?? 0) : 0;
  const landingTotal = screenTotal + workerSize;
  if (workerSize)
    console.log(
      `  and ${kB(workerSize)} of the browser's database worker ${worker}, started by the page's first script, in parallel`,
    );
  console.log(`  ${kB(landingTotal).padStart(9)}  with the worker, budget ${kB(FIRST_SCREEN_BUDGET)}\n`);
  if (landingTotal > FIRST_SCREEN_BUDGET) {
    failures.push(
      `the landing screen loads ${kB(landingTotal)} of JavaScript at start with the database worker, over its budget of ${kB(FIRST_SCREEN_BUDGET)}`,
    );
  }
  const shipped = landing.flatMap((name) =>
    Object.entries(chunks.get(name)?.modules ?? {}).filter(([id, module]) => !id.startsWith('\0') && module.renderedLength > 0),
  );
  const elements = new Set(shipped.map(([id]) => /[\\/](ion-[a-z-]+)\.js$/.exec(id)?.[1]).filter((tag): tag is string => !!tag));
  const strangers = [...elements].filter((tag) => !LANDING_ELEMENTS.includes(tag));
  console.log(`Toolkit elements at start: ${[...elements].sort().join(', ')}\n`);
  if (strangers.length)
    failures.push(
      `the landing screen loads elements it does not use: ${strangers.join(', ')}; import them in the screen that shows them`,
    );
  const otherScreens = [
    ...new Set(
      shipped
        .map(([id]) => /[\\/]src[\\/].*[\\/](\w+Ctrl)\.ts$/.exec(id)?.[1])
        .filter((name): name is string => !!name && name !== 'LandingCtrl'),
    ),
  ];
  if (otherScreens.length)
    failures.push(
      `the landing screen loads other screens' controllers: ${otherScreens.sort().join(', ')}; each loads with its screen (app/routes.ts)`,
    );
  const prefetched = atLanding.prefetched.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log(`Prefetched at idle priority for the dialogs of a lost connection (not run until used): ${kB(prefetched)}\n`);
  const homeTotal = home.reduce((sum, name) => sum + (sizes.get(name) ?? 0), 0);
  console.log(`The home screen of a stored login loads ${kB(homeTotal)} at start, in ${home.length} files.\n`);

  const later = [...chunks.keys()]
    .filter((name) => !landing.includes(name))
    .sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0));
  console.log(`Largest chunks loaded later (gzip; budget ${kB(LAZY_CHUNK_BUDGET)} each):`);
  for (const name of later.slice(0, 8)) console.log(`  ${kB(sizes.get(name) ?? 0).padStart(9)}  ${name}`);
  for (const name of later) {
    const size = sizes.get(name) ?? 0;
    if (size > LAZY_CHUNK_BUDGET)
      failures.push(`${name} is ${kB(size)}, over the budget of ${kB(LAZY_CHUNK_BUDGET)} for a chunk loaded later`);
  }

  if (failures.length) {
    console.error(`\nOver budget:\n${failures.map((line) => `  - ${line}`).join('\n')}`);
    process.exitCode = 1;
  } else console.log('\nWithin budget.');
} finally {
  await browser.close();
  await app.stop();
}
