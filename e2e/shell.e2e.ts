/*
 * Checks the frame around the screens: the tab bar and its badge, the update alert, the ways back
 * to home, and the countdown on a phone with a wrong clock. The tests share one server and one
 * browser, so what a test changes on the server stays for those after it, while a new context per
 * test keeps sign-ins apart. Where the screen alone cannot tell enough, the tests expose the app's
 * services on the window and read or change the app's own state through them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  apiLogin,
  currentPath,
  exposeServices,
  go,
  grabIn,
  newPhone,
  openSignedIn,
  shownScreen,
  waitForStartup,
  serverAndBrowser,
} from './harness';

const live = serverAndBrowser();

/**
 * The tab is found by a pattern because its label can carry the count as well as the word.
 */
const inboxBadge = (page: Page) => page.getByRole('tab', { name: /Inbox/ }).locator('ion-badge');

describe('tab bar', () => {
  it('shows the four tabs and the unread count on Inbox, none at 0', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    const titles = await page.getByRole('tab').allInnerTexts();
    // Digits are stripped first, so an Inbox tab reading "Inbox 3" is compared as "Inbox".
    expect(titles.map((t) => t.replace(/\d+/g, '').trim())).toEqual(['Restaurants', 'News', 'Inbox', 'My Brivo']);
    await expect.poll(() => inboxBadge(page).innerText()).toBe('3');

    // The inbox is read elsewhere; the next start counts none unread.
    const { token } = await apiLogin(live.server.origin, DEMO.ana);
    const inbox = await (
      await fetch(`${live.server.origin}/api/v1/inappnotification/nopopup/user`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    for (const item of inbox.data.Inbox) {
      await fetch(`${live.server.origin}/api/v1/inappnotification/viewed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body: `inAppNotificationID=${item.NotificationInAppLogID}`,
      });
    }
    await page.reload();
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    expect(await inboxBadge(page).count()).toBe(0);
    await context.close();
  });

  it('a screen of a hidden tab highlights no visible tab', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.cleo);
    await expect.poll(() => currentPath(page)).toBe('/tab/instructions');
    expect(await page.locator('.tab-button.selected').count()).toBe(0);
    await context.close();
  });

  it('re-tapping Restaurants on the home screen keeps home alive behind the next list', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'New' }).waitFor();
    // The mark lives on this one DOM element and not in the app's data. If home were built anew
    // the mark would be gone, so a count of 1 later proves that the same element was kept.
    await page.evaluate(
      () => ((document.querySelector('#tab-outlet > .ion-page:not(.ion-page-hidden)') as HTMLElement).dataset.kept = 'home'),
    );
    const homeKept = () => page.locator('[data-kept="home"]').count();
    await page.getByRole('tab', { name: /Restaurants/ }).click();
    // Nothing is expected to happen here, so there is no change to wait for. A poll would pass at
    // once, before a wrong navigation had time to show.
    await page.waitForTimeout(500);
    expect(currentPath(page)).toBe('/tab/home');
    await shownScreen(page).locator('.home-tile', { hasText: 'New' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/filtered/new');
    await page.waitForTimeout(500);
    expect(await homeKept()).toBe(1);
    await page.getByRole('tab', { name: /Restaurants/ }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    expect(await homeKept()).toBe(1);
    await context.close();
  });
});

describe('update check', () => {
  it('a newer version brings "New Brivo Update" over the screen, again after each "Update"', async () => {
    // The setting belongs to the server shared by the whole run. It is lowered again near the end
    // of this test, or the alert would cover the screens of the tests that follow.
    await live.server.admin('/admin/settings', { latestVersion: '99.0.0', updateUrl: `${live.server.origin}/download` });
    const context = await newPhone(live.browser);
    // The page is opened without signing in, which is why the start ends on the landing screen
    // beneath the alert.
    const page = await context.newPage();
    await page.goto(live.server.origin);
    const alert = page.locator('ion-alert', { hasText: 'New Brivo Update' });
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Please update to the new version to continue using Brivo');
    await waitForStartup(page);
    expect(currentPath(page)).toBe('/tab/landing');

    // Listening starts before the tap, since the new page may open while the click is still being
    // carried out.
    const opened = context.waitForEvent('page');
    await alert.getByRole('button', { name: 'Update' }).click();
    expect((await opened).url()).toBe(`${live.server.origin}/download`);
    await page.locator('ion-alert', { hasText: 'New Brivo Update' }).waitFor();

    await live.server.admin('/admin/settings', { latestVersion: '3.4.0' });
    // This alert was raised under the old setting. Tapping it makes the app check again, now
    // against 3.4.0, and the pause gives a wrong second alert time to appear.
    await page.locator('ion-alert', { hasText: 'New Brivo Update' }).getByRole('button', { name: 'Update' }).click();
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert', { hasText: 'New Brivo Update' }).count()).toBe(0);
    await context.close();
  });
});

describe('every way back home', () => {
  const tabBar = (page: Page) => page.locator('nav.tab-bar');
  const banner = (page: Page) => page.locator('.grab-banner');
  /** The device's back key, as the platform hands it to the page. */
  const backKey = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  // The address alone is not enough: a screen that hides the bars could be left without giving
  // them back, so both are checked on every return.
  async function homeWithBars(page: Page): Promise<void> {
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await expect.poll(() => banner(page).isVisible()).toBe(true);
  }

  it('a history back, the back key and the expiry alert from check-in all show home with its tab bar and grab banner', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await exposeServices(page);
    const grab = await grabIn(page, 'Check In');
    await homeWithBars(page);

    await go(page, `/tab/checkin/${grab.id}`);
    // Waiting for the bar to go first makes sure check-in has taken over the screen; only then
    // does its return say anything about going back.
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    await page.goBack();
    await homeWithBars(page);

    await go(page, `/tab/checkin/${grab.id}`);
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    await backKey(page);
    await homeWithBars(page);
    // On the first screen of a tab the key leaves the app (nothing to leave in a live.browser).
    await backKey(page);
    expect(currentPath(page)).toBe('/tab/home');

    // The back key on a screen that does not let the user back does nothing.
    await go(page, '/tab/instructions');
    await backKey(page);
    expect(currentPath(page)).toBe('/tab/instructions');

    // The deadline passes while check-in is shown; "Ok" goes home.
    await go(page, `/tab/checkin/${grab.id}`);
    // Moves the deadline inside the running app to one second ahead, leaving the server's record
    // alone. This comes last because the grab is of no further use once it has expired.
    await page.evaluate((id) => {
      const services = (
        window as unknown as { __brivoTest: () => { Grabs: { getByGrabID(id: number): { DueTime: number } } } }
      ).__brivoTest();
      services.Grabs.getByGrabID(id).DueTime = Date.now() + 1_000;
    }, grab.id);
    const expired = page.locator('ion-alert', { hasText: 'was not completed in time' });
    // The app's clock ticks every 10 s, so the alert can come well after the deadline; the long
    // timeout leaves room for that.
    await expired.getByRole('button', { name: 'Ok' }).click({ timeout: 25_000 });
    await homeWithBars(page);
    await context.close();
  });
});

const AHEAD_MS = 10 * 60_000;

/** Time left per grab as the app counts it, and as the server's clock (this machine's) has it. */
async function timeLeft(page: Page): Promise<Array<{ app: number; server: number; countdown: number }>> {
  const read = await page.evaluate(() => {
    const services = (
      window as unknown as {
        __brivoTest: () => { state: { now: number }; Grabs: { getAll(): Array<{ DueTime: number; Countdown: number }> } };
      }
    ).__brivoTest();
    return services.Grabs.getAll().map((grab) => ({ due: grab.DueTime, now: services.state.now, countdown: grab.Countdown }));
  });
  // Taken in Node, outside the page, so the clock installed in the browser does not affect it.
  const serverNow = Date.now();
  return read.map((grab) => ({ app: grab.due - grab.now, server: grab.due - serverNow, countdown: grab.countdown }));
}

describe('a phone whose clock is ahead', () => {
  it('counts down by the server clock, not 10 minutes short, with no early expiry', async () => {
    const context = await newPhone(live.browser);
    // The clock is set on the context before any page exists, so the app sees the wrong time from
    // its first line of code.
    await context.clock.install({ time: Date.now() + AHEAD_MS });
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page), { timeout: 30_000 }).toBe('/tab/home');
    await exposeServices(page);
    // With no grabs the loop below would check nothing and still pass.
    await expect.poll(async () => (await timeLeft(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    for (const grab of await timeLeft(page)) {
      // Within a tick of the app's 10 s clock, not ten minutes off.
      expect(Math.abs(grab.app - grab.server)).toBeLessThan(12_000);
      expect(Math.abs(grab.countdown - grab.server)).toBeLessThan(12_000);
    }
    expect(await page.locator('ion-alert', { hasText: 'was not completed in time' }).count()).toBe(0);
    await context.close();
  });
});
