// Live updates under load: a fresh build on the development server, the
// Near Me list open in Chromium with a phone profile and the CPU slowed
// 4x, while the server pushes about 240 `RestaurantUpdate`s a second to it
// for 10 s. Prints the frames per second and the long tasks of that time.
//
// The list is opened with a tap, as on a phone: a mouse left over the page
// after a click makes the browser test what it hovers after every layout,
// which no phone does and which costs more than the updates themselves.
// Measuring starts once start-up's deferred work (the analytics and crash
// SDKs) is done, and the first second of updates is a warm-up left out of
// the figures; frames per second is the median of the remaining one-second
// windows, so that one disturbed second on a shared machine does not move it.
import { DEMO, launchBrowser, newPhone, openSignedIn, shownScreen } from '../e2e/harness';
import { TELEMETRY_SDK_DELAY_MS } from '../src/core/constants';
import { serveFreshBuild } from './builtApp';

const UPDATES_PER_S = 240;
const DRIVE_MS = 10_000;
const WARM_UP_MS = 1_000;
const WINDOW_MS = 1_000;
const CPU_SLOWDOWN = 4;
const AIM = { fps: 50, longestTaskMs: 50 };

interface PageFigures {
  /** Page clock at the first update. */
  start: number;
  /** Animation frame times. */
  frames: number[];
  /** Start and duration of each long task. */
  longTasks: [number, number][];
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const app = await serveFreshBuild();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  const page = await openSignedIn(context, app.server.origin, DEMO.ana);
  // Start-up chooses the first screen itself; the list is opened from home as a person does.
  await page.waitForURL(/\/tab\/home$/);
  await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).tap();
  await page.waitForURL(/\/tab\/filtered\/nearme/);
  const cards = shownScreen(page).locator('.filtered-entry[data-restaurant-id]');
  await cards.first().waitFor({ timeout: 30_000 });
  const ids = (
    await cards.evaluateAll((entries) => entries.map((entry) => Number(entry.getAttribute('data-restaurant-id'))))
  ).filter(Number.isSafeInteger);
  if (!ids.length) throw new Error('The Near Me list shows no restaurant to update.');
  // The SDKs load that long after the first screen; a second more for them to start.
  await page.waitForFunction((ms) => performance.now() > ms, TELEMETRY_SDK_DELAY_MS + 1_000, { timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // As text: the page runs it as written, without the helpers a compiler would add.
  await page.evaluate(`(() => {
    const figures = { start: performance.now(), frames: [], longTasks: [] };
    window.liveFigures = figures;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => figures.longTasks.push([entry.startTime, entry.duration]))).observe({ type: 'longtask' });
    const frame = (time) => {
      figures.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);

  // Updates spread evenly over the time, a few per 10 ms tick, each to a listed restaurant.
  const started = Date.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = Date.now() - started;
      const due = Math.min(Math.floor((elapsed * UPDATES_PER_S) / 1000), (DRIVE_MS * UPDATES_PER_S) / 1000);
      for (; sent < due; sent++) {
        const discount = 5 + (sent % 20);
        app.server.server.io.emit('RestaurantUpdate', [
          {
            RestaurantID: ids[sent % ids.length],
            NextGrabTime: '0000-00-00 00:00:00',
            BaseDiscount: 5,
            Discount: discount,
            Donation: 1 + (sent % 3),
          },
        ]);
      }
      if (elapsed >= DRIVE_MS) {
        clearInterval(tick);
        resolve();
      }
    }, 10);
  });
  const seconds = (Date.now() - started) / 1000;
  const figures = (await page.evaluate('window.liveFigures')) as PageFigures;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const measuredFrom = figures.start + WARM_UP_MS;
  const measuredTo = figures.start + DRIVE_MS;
  const windows: number[] = [];
  for (let from = measuredFrom; from + WINDOW_MS <= measuredTo; from += WINDOW_MS) {
    windows.push(figures.frames.filter((time) => time >= from && time < from + WINDOW_MS).length / (WINDOW_MS / 1000));
  }
  const longTasks = figures.longTasks
    .filter(([start]) => start >= measuredFrom && start < measuredTo)
    .map(([, duration]) => duration);
  const warmUpTasks = figures.longTasks.filter(([start]) => start < measuredFrom).map(([, duration]) => Math.round(duration));
  const fps = median(windows);
  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  const meets = fps >= AIM.fps && longest <= AIM.longestTaskMs;
  console.log(
    `Near Me with ${ids.length} cards, ${sent} updates in ${seconds.toFixed(1)} s (${Math.round(sent / seconds)}/s), CPU ${CPU_SLOWDOWN}x slower; the first ${WARM_UP_MS / 1000} s left out:`,
  );
  console.log(
    `  ${fps.toFixed(1)} frames per second, median of ${windows.length} one-second windows (aim ${AIM.fps} or more); each window: ${windows.join(' ')}`,
  );
  console.log(
    `  ${longTasks.length} long tasks${longTasks.length ? `, the longest ${Math.round(longest)} ms` : ''} (aim: none over ${AIM.longestTaskMs} ms)${warmUpTasks.length ? `; in the warm-up: ${warmUpTasks.join(', ')} ms` : ''}`,
  );
  console.log(meets ? 'Meets the aim.' : 'Short of the aim.');
} finally {
  await browser.close();
  await app.stop();
}
