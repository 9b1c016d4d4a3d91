/*
 * Drives the built app in a real browser and checks what start-up does: which screen it ends on,
 * what it loads and when, and what it shows when the status request is refused. Tests that need a
 * stored login share one path: open the app, plant credentials through the page, reload, wait for
 * start-up and poll the path. Timing inside the page is caught by observers installed before the
 * page's own scripts, which leave their notes on window for the test to read back. The splash flag
 * in brivoFlags is the measure of whether start-up is still choosing a screen.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  DEMO_PASSWORD,
  currentPath,
  newPhone,
  openApp,
  plantLegacyCredentials,
  waitForStartup,
  serverAndBrowser,
} from './harness';

/**
 * The server and browser are shared, while every test opens its own phone context and closes it,
 * so a login stored by one test is not there for the next.
 */
const live = serverAndBrowser();

describe('start-up', () => {
  it('a fresh browser shows the landing screen, and an unknown path lands there too', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    expect(currentPath(page)).toBe('/tab/landing');
    await expect.poll(() => page.locator('#splash').getAttribute('class')).toContain('hidden');
    await page.goto(`${live.server.origin}/tab/no-such-screen`);
    await waitForStartup(page);
    expect(currentPath(page)).toBe('/tab/landing');
    await context.close();
  });

  it('asks for the dialogs’ code and the question cards’ sheet only once start-up has chosen the first screen', async () => {
    const context = await newPhone(live.browser);
    // For each prefetch and the cards' sheet as the page adds them: whether the splash phase was still on.
    await context.addInitScript(() => {
      // An init script runs anew in each document before the page's scripts, so the observer
      // misses no early link and the lists start empty on every load.
      const seen: { prefetch: boolean[]; cardSheet: boolean[] } = { prefetch: [], cardSheet: [] };
      Object.assign(window, { addedDuringSplash: seen });
      new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          // A record names only the nodes that were inserted themselves, so a link counts when it
          // is added as its own node.
          if (!(node instanceof HTMLLinkElement)) continue;
          const list = node.rel === 'prefetch' ? seen.prefetch : node.href.endsWith('/evaluation.css') ? seen.cardSheet : null;
          // Missing flags count as splash on: a link that the HTML itself brings before the flags
          // exist is recorded as true and fails the test.
          list?.push(window.brivoFlags?.splashscreenIsShown ?? true);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await openApp(context, live.server.origin);
    type Seen = { prefetch: boolean[]; cardSheet: boolean[] };
    const seen = () => page.evaluate(() => (window as unknown as { addedDuringSplash: Seen }).addedDuringSplash);
    await expect.poll(async () => (await seen()).cardSheet.length).toBe(1);
    // The set ignores how many prefetches there are but not whether there are some: [false, false]
    // becomes {false} and passes, [false, true] fails, and so does an empty list.
    expect(new Set((await seen()).prefetch)).toEqual(new Set([false]));
    expect((await seen()).cardSheet).toEqual([false]);
    await context.close();
  });

  it("asks for the landing's pictures once start-up stays there, has them before the splash lifts, and not for a stored login", async () => {
    const context = await newPhone(live.browser);
    // Whether the splash phase was on as each picture was set, and when the splash was lifted.
    await context.addInitScript(() => {
      const seen = { setDuringSplash: [] as boolean[], liftedAt: 0 };
      Object.assign(window, { landingPictures: seen });
      // An element counts only once its inline style holds an image; the class alone does not mean
      // that a picture was asked for.
      const pictured = (el: Element) => el instanceof HTMLElement && el.matches('.landing-picture') && !!el.style.backgroundImage;
      new MutationObserver((records) => {
        for (const { target, addedNodes } of records) {
          const added = [...addedNodes].flatMap((node) =>
            node instanceof Element ? [node, ...node.querySelectorAll('.landing-picture')] : [],
          );
          // A picture can be set on an element already in the page (the target) or arrive with an
          // inserted subtree (added), so both are looked at. One picture may be recorded more than
          // once, which is why the test compares a set and not a count.
          for (const el of [target, ...added])
            if (el instanceof Element && pictured(el)) seen.setDuringSplash.push(window.brivoFlags?.splashscreenIsShown ?? true);
          // The first lift is the one kept: ||= writes only while liftedAt is 0, so later class
          // changes on the splash do not move the time.
          if (target instanceof HTMLElement && target.id === 'splash' && target.classList.contains('hidden'))
            seen.liftedAt ||= performance.now();
        }
      }).observe(document, { attributes: true, attributeFilter: ['style', 'class'], childList: true, subtree: true });
    });
    const page = await openApp(context, live.server.origin);
    type Seen = { setDuringSplash: boolean[]; liftedAt: number };
    const seen = () => page.evaluate(() => (window as unknown as { landingPictures: Seen }).landingPictures);
    const pictures = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/img/onboarding/'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      );
    // The lift must have been recorded before the times are compared; while liftedAt is still 0,
    // no arrival could be less than it.
    await expect.poll(async () => (await seen()).liftedAt).toBeGreaterThan(0);
    expect(new Set((await seen()).setDuringSplash)).toEqual(new Set([false]));
    const arrived = await pictures();
    expect(arrived).toHaveLength(3);
    // responseEnd and performance.now() count from the same origin, the start of this document, so
    // the two times can be compared directly.
    for (const end of arrived) expect(end).toBeLessThan((await seen()).liftedAt);

    // The reload gives a new document with a fresh record and an empty resource timeline, so the
    // empty list below speaks of this run alone. Waiting for the lift first means start-up had its
    // chance to ask for pictures.
    await plantLegacyCredentials(page, DEMO.ana, DEMO_PASSWORD);
    await page.reload();
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(async () => (await seen()).liftedAt).toBeGreaterThan(0);
    expect(await pictures()).toEqual([]);
    await context.close();
  });

  it('the app’s own style sheets come in the page: none is fetched, at start or as home’s code loads', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    await plantLegacyCredentials(page, DEMO.ana, DEMO_PASSWORD);
    await page.reload();
    await waitForStartup(page);
    // The tab of the home screen is waited for so that home's code has loaded before the resource
    // list is read.
    await expect.poll(() => page.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(true);
    const { held, fetched } = await page.evaluate(() => ({
      held: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
        .filter((link) => link.nextElementSibling?.localName === 'style')
        .map((link) => link.href),
      fetched: performance.getEntriesByType('resource').map((entry) => entry.name),
    }));
    // This also keeps the next check meaningful: if no link matched the selection, held would be
    // empty and nothing could be found among the fetched names.
    expect(held.map((href) => new URL(href).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/start-.+\.css$/),
      expect.stringMatching(/^\/assets\/index-.+\.css$/),
    ]);
    expect(fetched.filter((name) => held.includes(name))).toEqual([]);
    await context.close();
  });

  // Each row is an account and the screen its state leads to. The last one has valid credentials
  // too and still starts on the landing screen.
  it.each([
    [DEMO.ana, '/tab/home'],
    [DEMO.cleo, '/tab/instructions'],
    [DEMO.dan, '/tab/decision'],
    [DEMO.eve, '/tab/landing'],
  ])('stored credentials of %s start on %s, also on the next run', async (email, screen) => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    await plantLegacyCredentials(page, email, DEMO_PASSWORD);
    await page.reload();
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe(screen);
    // Second run: the credentials now live in the local database.
    await page.reload();
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe(screen);
    await expect.poll(() => page.locator('#splash').getAttribute('class')).toContain('hidden');
    if (screen === '/tab/home') await expect.poll(() => page.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('a refused status request shows "Trouble Connecting" over the splash, and "Try Again" can be pressed', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    await plantLegacyCredentials(page, DEMO.ana, DEMO_PASSWORD);
    // The route is in place before the reload, so the first status request of the new start-up
    // already gets the 503.
    await page.route('**/api/v2/checkStatus', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
    );
    await page.reload();
    const alert = page.locator('ion-alert').filter({ hasText: 'Trouble Connecting' });
    await alert.getByText('Try again, making sure that you have a strong wifi or cellular connection').waitFor();
    expect(await page.evaluate(() => window.brivoFlags.splashscreenIsShown)).toBe(true);
    // The block is lifted before the button is pressed; otherwise the retry would meet the same
    // 503 and home would not be reached.
    await page.unroute('**/api/v2/checkStatus');
    // A click that the splash would catch fails here.
    await alert.getByRole('button', { name: 'Try Again' }).click({ timeout: 5_000 });
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await context.close();
  });
});
