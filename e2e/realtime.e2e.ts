/*
 * Stops and restarts real servers under an open page to check what the app shows when its channel
 * is lost, and measures shared CSS in the running app. One browser serves the whole run, while
 * each test opens a phone context of its own. In the channel tests a page signs in, waits until
 * its channel is up, loses the server, and meets a new one on the same port. What the data folder
 * holds at that restart decides the outcome: kept tokens let the session go on, deleted ones end
 * it. The style tests share one server that stays up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import {
  DEMO,
  currentPath,
  freePort,
  launchBrowser,
  newPhone,
  openSignedIn,
  shownScreen,
  startServer,
  type DevServer,
} from './harness';

let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-realtime-'));
});

afterAll(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Home is shown and its channel has connected: the grabs it brings are on the banner. */
async function channelUp(page: Page): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe('/tab/home');
  // Exactly two rows are expected, so this holds only for an account with two running grabs.
  // Waiting here matters: stopping the server before the channel had connected would not test a
  // lost connection.
  await expect.poll(() => page.locator('.grab-banner .grab-row').count(), { timeout: 15_000 }).toBe(2);
}

describe('real-time channel in the browser', () => {
  let server: DevServer;
  afterAll(async () => server?.stop());

  it('covers the screen with "Reconnecting" under a spinner while the server is away, and frees it on return', async () => {
    // The port is fixed up front because the open page keeps its origin; a server restarted on
    // another port would never be reached by its reconnection.
    const port = await freePort();
    // The same data folder across the restart, so the stored token stays valid.
    server = await startServer({ port, dataDir });
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await channelUp(page);

    await server.stop();
    const notice = page.locator('ion-loading', { hasText: 'Reconnecting' });
    await notice.waitFor({ timeout: 10_000 });
    const spinner = await notice.locator('.loading-spinner').boundingBox();
    const text = await notice.locator('.loading-content').boundingBox();
    // The text must start at or below the spinner's lower edge, with one pixel allowed for
    // rounding: a spinner at y 300 and 48 high needs text at 347 or more. A missing box gives
    // null, which fails toBe(true).
    expect(spinner && text && text.y >= spinner.y + spinner.height - 1).toBe(true);

    server = await startServer({ port, dataDir });
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    await context.close();
    // The next test starts a server of its own; afterAll stops only the last one.
    await server.stop();
  });

  it('a token revoked while the server was away signs out on reconnection and says why on the login screen', async () => {
    const port = await freePort();
    // A folder of its own, since this test deletes every token in it; the shared folder stays as
    // it was.
    const revokedData = mkdtempSync(path.join(tmpdir(), 'brivo-e2e-revoked-'));
    try {
      server = await startServer({ port, dataDir: revokedData });
      const context = await newPhone(browser);
      const page = await openSignedIn(context, server.origin, DEMO.ana);
      await channelUp(page);
      await server.stop();
      // The database is opened only while no server runs and is closed before the next start, so
      // the new server reads the table already emptied.
      const db = new Database(path.join(revokedData, 'brivo-server.db'));
      db.prepare('DELETE FROM tokens').run();
      db.close();
      server = await startServer({ port, dataDir: revokedData });

      const alert = page.locator('ion-alert', { hasText: 'Your session has ended. Please log in again.' });
      await alert.waitFor({ timeout: 20_000 });
      expect(await alert.locator('.alert-title').innerText()).toBe('Signed Out');
      // The address changes once the login screen's code has loaded, which on a busy machine can follow the alert.
      await expect.poll(() => currentPath(page)).toBe('/tab/login/Login');
      await alert.getByRole('button', { name: 'Ok' }).click();
      // The alert is gone by now, so the hidden tab shows that the signed-in frame itself has left
      // the screen.
      expect(await page.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(false);
      await context.close();
      await server.stop();
    } finally {
      rmSync(revokedData, { recursive: true, force: true });
    }
  });
});

describe('shared styles', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('keeps room for the grab banner under the shown screen, and ships the pulse and flash', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await shownScreen(page).locator('ion-content').first().waitFor({ state: 'attached' });
    // Sets the banner offset on the tab frame, or removes it for null, and returns the bottom
    // padding the shown screen ends up with. The padding sits on a scroll element inside
    // ion-content's shadow root, which a plain document query would not find. Reading the computed
    // style right after the change already includes it.
    const padding = (inset: string | null) =>
      page.evaluate((value) => {
        const frame = document.querySelector<HTMLElement>('.tab-frame')!;
        if (value === null) frame.style.removeProperty('--brivo-banner-offset');
        else frame.style.setProperty('--brivo-banner-offset', value);
        const content = document.querySelector('#tab-outlet > .ion-page:not(.ion-page-hidden) ion-content')!;
        const scroll = content.shadowRoot!.querySelector('.inner-scroll')!;
        return parseFloat(getComputedStyle(scroll).paddingBottom);
      }, inset);
    const base = await padding(null);
    // With a base of 16, for example, 54px must give exactly 70. The second call removes the
    // offset and must land on the base again, so no room is left behind.
    expect(await padding('54px')).toBe(base + 54);
    expect(await padding(null)).toBe(base);

    const animations = await page.evaluate(() =>
      ['appear-repeat', 'flash'].map((name) => {
        const element = document.createElement('div');
        element.className = name;
        // The element has to be in the document, as a detached one has no computed animation
        // values. It is removed again after the three values are copied out as strings.
        document.body.appendChild(element);
        const style = getComputedStyle(element);
        const found = [style.animationName, style.animationDuration, style.animationIterationCount];
        element.remove();
        return found;
      }),
    );
    expect(animations).toEqual([
      ['brivo-appear-repeat', '1s', 'infinite'],
      ['brivo-flash', '3s', '1'],
    ]);
    await context.close();
  });
});
