import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, apiLogin, currentPath, launchBrowser, newPhone, openSignedIn, shownScreen, startServer, waitForStartup, type DevServer } from './harness';

let server: DevServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const inboxBadge = (page: Page) => page.getByRole('tab', { name: /Inbox/ }).locator('ion-badge');

describe('tab bar', () => {
  it('shows the four tabs and the unread count on Inbox, none at 0', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    const titles = await page.getByRole('tab').allInnerTexts();
    expect(titles.map((t) => t.replace(/\d+/g, '').trim())).toEqual(['Restaurants', 'News', 'Inbox', 'My Brivo']);
    await expect.poll(() => inboxBadge(page).innerText()).toBe('3');

    // The inbox is read elsewhere; the next start counts none unread.
    const { token } = await apiLogin(server.origin, DEMO.ana);
    const inbox = await (await fetch(`${server.origin}/api/v1/inappnotification/nopopup/user`, { headers: { Authorization: `Bearer ${token}` } })).json();
    for (const item of inbox.data.Inbox) {
      await fetch(`${server.origin}/api/v1/inappnotification/viewed`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` }, body: `inAppNotificationID=${item.NotificationInAppLogID}` });
    }
    await page.reload();
    await waitForStartup(page);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    expect(await inboxBadge(page).count()).toBe(0);
    await context.close();
  });

  it('a screen of a hidden tab highlights no visible tab', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.cleo);
    await expect.poll(() => currentPath(page)).toBe('/tab/instructions');
    expect(await page.locator('.tab-button.selected').count()).toBe(0);
    await context.close();
  });

  it('re-tapping Restaurants on the home screen keeps home alive behind the next list', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'New' }).waitFor();
    await page.evaluate(() => ((document.querySelector('#tab-outlet > .ion-page:not(.ion-page-hidden)') as HTMLElement).dataset.kept = 'home'));
    const homeKept = () => page.locator('[data-kept="home"]').count();
    await page.getByRole('tab', { name: /Restaurants/ }).click();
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
    await server.admin('/admin/settings', { latestVersion: '99.0.0', updateUrl: `${server.origin}/download` });
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(server.origin);
    const alert = page.locator('ion-alert', { hasText: 'New Brivo Update' });
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Please update to the new version to continue using Brivo');
    await waitForStartup(page);
    expect(currentPath(page)).toBe('/tab/landing');

    const opened = context.waitForEvent('page');
    await alert.getByRole('button', { name: 'Update' }).click();
    expect((await opened).url()).toBe(`${server.origin}/download`);
    await page.locator('ion-alert', { hasText: 'New Brivo Update' }).waitFor();

    await server.admin('/admin/settings', { latestVersion: '3.4.0' });
    await page.locator('ion-alert', { hasText: 'New Brivo Update' }).getByRole('button', { name: 'Update' }).click();
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert', { hasText: 'New Brivo Update' }).count()).toBe(0);
    await context.close();
  });
});
