import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, currentPath, launchBrowser, newPhone, openSignedIn, startServer, type DevServer } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const rows = (page: Page) => page.locator('.grab-banner .grab-row');

describe('grab banner', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('shows a row per grab with its stage and time left, opens the stage\'s screen, and cancels only on "Yes"', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    const checkIn = rows(page).filter({ hasText: 'Check In due in' });
    const evaluation = rows(page).filter({ hasText: 'Evaluation due in' });
    await expect.poll(() => checkIn.count()).toBe(1);
    await expect.poll(() => evaluation.count()).toBe(1);
    expect(await checkIn.locator('.grab-left').innerText()).toMatch(/^\d+ hrs? (\d+ mins?)?/);
    expect(await checkIn.locator('.grab-left').getAttribute('class')).toContain('appear-repeat');
    expect(await checkIn.getAttribute('class')).toMatch(/grabQS\d+/);
    expect(await checkIn.locator('.grab-points').innerText()).toMatch(/^\$\d+/);

    // The close control asks; "No" keeps the row.
    const name = await evaluation.locator('.grab-name').innerText();
    await evaluation.locator('.grab-cancel').click();
    const confirm = page.locator('ion-alert', { hasText: 'Canceling cannot be undone' });
    await confirm.waitFor();
    expect(await confirm.locator('.alert-title').innerText()).toBe(`Are you sure you want to cancel your Evaluation of ${name}?`);
    await confirm.getByRole('button', { name: 'No' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(2);

    // A tap on the row of the evaluation stage opens the questionnaire.
    await evaluation.locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/evaluation\/\d+$/);
    await page.goto(`${server.origin}/tab/home`);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    await rows(page).filter({ hasText: 'Check In due in' }).locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/checkin\/\d+$/);

    // "Yes": the server drops the grab and its next list takes the row away.
    await page.goto(`${server.origin}/tab/home`);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    await rows(page).filter({ hasText: 'Evaluation due in' }).locator('.grab-cancel').click();
    await page.locator('ion-alert', { hasText: 'Canceling cannot be undone' }).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await rows(page).first().innerText()).toContain('Check In due in');
    await context.close();
  });
});
