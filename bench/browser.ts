// Live updates under load: a fresh build on the development server, the
// Near Me list open in Chromium with a phone profile and the CPU slowed
// 4x, while the server pushes about 240 `RestaurantUpdate`s a second to it
// for 10 s. Prints the frames per second and the long tasks of that time.
import { DEMO, launchBrowser, newPhone, openSignedIn, shownScreen } from '../e2e/harness';
import { serveFreshBuild } from './builtApp';

const UPDATES_PER_S = 240;
const DRIVE_MS = 10_000;
const CPU_SLOWDOWN = 4;
const AIM = { fps: 50, longestTaskMs: 50 };

interface PageFigures {
  frames: number;
  longTasks: number[];
}

const app = await serveFreshBuild();
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  const page = await openSignedIn(context, app.server.origin, DEMO.ana);
  // Start-up chooses the first screen itself; the list is opened from home as a person does.
  await page.waitForURL(/\/tab\/home$/);
  await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
  await page.waitForURL(/\/tab\/filtered\/nearme/);
  const cards = shownScreen(page).locator('.filtered-entry[data-restaurant-id]');
  await cards.first().waitFor({ timeout: 30_000 });
  const ids = (
    await cards.evaluateAll((entries) => entries.map((entry) => Number(entry.getAttribute('data-restaurant-id'))))
  ).filter(Number.isSafeInteger);
  if (!ids.length) throw new Error('The Near Me list shows no restaurant to update.');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // As text: the page runs it as written, without the helpers a compiler would add.
  await page.evaluate(`(() => {
    const figures = { frames: 0, longTasks: [] };
    window.liveFigures = figures;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => figures.longTasks.push(entry.duration))).observe({ type: 'longtask' });
    const frame = () => {
      figures.frames++;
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

  const fps = figures.frames / seconds;
  const longest = figures.longTasks.length ? Math.max(...figures.longTasks) : 0;
  const meets = fps >= AIM.fps && longest <= AIM.longestTaskMs;
  console.log(
    `Near Me with ${ids.length} cards, ${sent} updates in ${seconds.toFixed(1)} s (${Math.round(sent / seconds)}/s), CPU ${CPU_SLOWDOWN}x slower:`,
  );
  console.log(`  ${fps.toFixed(1)} frames per second (aim ${AIM.fps} or more)`);
  console.log(
    `  ${figures.longTasks.length} long tasks, the longest ${Math.round(longest)} ms (aim: none over ${AIM.longestTaskMs} ms)`,
  );
  console.log(meets ? 'Meets the aim.' : 'Short of the aim.');
} finally {
  await browser.close();
  await app.stop();
}
