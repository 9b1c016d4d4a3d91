/*
 * Follows a grab through the browser: offered in a list, confirmed on a sheet, shown as a banner
 * row, then cancelled or left to expire. One browser serves all the tests, while each describe
 * block starts its own server, so changes to the data stay within a block. Within a block they
 * carry over from one test to the next. The locator helpers at the top are evaluated afresh on
 * every use, so they follow the page as it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, currentPath, launchBrowser, newPhone, openSignedIn, shownScreen, startServer, type DevServer } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, as browser
  // is then still undefined.
  await browser?.close();
});

const rows = (page: Page) => page.locator('.grab-banner .grab-row');

/** The action buttons of the list shown, offering a grab now. */
const offers = (page: Page) => shownScreen(page).locator('.action-grab.state-offer[data-question-set]');

/**
 * Signs in and walks to the list of available offers, returning only when at least one can be
 * tapped. The path is polled after each step because navigation finishes some time after the tap
 * that starts it.
 */
async function signedInAtList(context: BrowserContext, origin: string, user: string): Promise<Page> {
  const page = await openSignedIn(context, origin, user);
  await expect.poll(() => currentPath(page)).toBe('/tab/home');
  await shownScreen(page).getByText('Available now').click();
  await expect.poll(() => currentPath(page)).toBe('/tab/filtered/availableNow');
  await offers(page).first().waitFor({ timeout: 15_000 });
  return page;
}

async function offerButton(page: Page, questionSetId: string) {
  // Both conditions must hold for the same element, so a button for this question set that is in
  // another state, or on a hidden page, does not match.
  return offers(page).and(page.locator(`[data-question-set="${questionSetId}"]`));
}

const sheet = (page: Page) => page.locator('ion-modal.brivo-sheet');

describe('grab banner', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The test below cancels a grab for good, so this block has a server and a fresh database to
    // itself.
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('shows a row per grab with its stage and time left, opens the stage\'s screen, and cancels only on "Yes"', async () => {
    const context = await newPhone(browser);
    const page = await openSignedIn(context, server.origin, DEMO.ana);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    const checkIn = rows(page).filter({ hasText: 'Check In due in' });
    const evaluation = rows(page).filter({ hasText: 'Evaluation due in' });
    // The row total alone would also pass with two rows of the same stage; these polls require one
    // of each.
    await expect.poll(() => checkIn.count()).toBe(1);
    await expect.poll(() => evaluation.count()).toBe(1);
    // The minutes are optional but the space after the hours is not: "2 hrs 5 mins" matches, "45
    // mins" does not.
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
    // The row count is read only after the alert has left the DOM, so it shows the state after the
    // answer and not before it.
    await confirm.waitFor({ state: 'detached' });
    expect(await rows(page).count()).toBe(2);

    // A tap on the row of the evaluation stage opens the questionnaire.
    await evaluation.locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/evaluation\/\d+$/);
    // A full page load, not a move inside the app: the banner has to be filled again from the
    // server, which is why the two rows are waited for anew.
    await page.goto(`${server.origin}/tab/home`);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    await rows(page).filter({ hasText: 'Check In due in' }).locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/checkin\/\d+$/);

    // "Yes": the server drops the grab and its next list takes the row away.
    await page.goto(`${server.origin}/tab/home`);
    // Seeing both rows first makes the later drop to 1 a result of the cancellation and not of a
    // banner still filling.
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(2);
    await rows(page).filter({ hasText: 'Evaluation due in' }).locator('.grab-cancel').click();
    await page.locator('ion-alert', { hasText: 'Canceling cannot be undone' }).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await rows(page).first().innerText()).toContain('Check In due in');
    await context.close();
  });
});

describe('grab confirmation', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('confirms a grab, shows what to take note of, and "Got it" flashes the new banner row', async () => {
    const context = await newPhone(browser);
    const page = await signedInAtList(context, server.origin, DEMO.ben);
    const button = offers(page).first();
    // The id and amount are read before the tap. The locator means "the first offer now", so once
    // this offer changes state it could resolve to a different button.
    const questionSetId = (await button.getAttribute('data-question-set'))!;
    const amount = (await button.locator('.action-amount').innerText()).trim();
    await button.click();

    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();
    // The loading overlay has to be gone before the sheet is read and tapped, since it would take
    // the tap meant for "Confirm".
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const name = (await sheet(page).locator('.confirm-head .confirm-name').innerText()).trim();
    expect(await sheet(page).locator('.confirm-payoff').innerText()).toContain(amount);
    await sheet(page).getByRole('button', { name: 'Confirm' }).click();

    await sheet(page).locator('ion-title', { hasText: 'Evaluation Confirmed' }).waitFor({ timeout: 10_000 });
    // Ben has no push token yet, so the notification question comes first.
    const question = page.locator('ion-alert', { hasText: 'We want to notify you when your evaluations get approved.' });
    await question.waitFor();
    await question.getByRole('button', { name: 'No thanks' }).click();
    // The alert lies over the sheet, so it must be fully gone before "Got it" can be reached.
    await question.waitFor({ state: 'detached' });
    expect(await sheet(page).locator('.confirm-left').innerText()).toMatch(/^\d+ (hrs?|mins?)/);
    expect(await sheet(page).locator('.confirm-head').innerText()).toContain('until Check In due at');
    expect(await sheet(page).locator('.confirm-list li').count()).toBeGreaterThan(0);

    await sheet(page).getByRole('button', { name: 'Got it' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(currentPath(page)).toBe('/tab/home');
    // The row's class carries the question set id, which ties the banner row to the offer tapped
    // at the start.
    const row = page.locator(`.grab-banner .grabQS${questionSetId}`);
    await row.waitFor();
    // The flash is temporary, so it is caught by a short poll first, and a second poll then sees
    // it end. Checking only for its absence would pass even if the row had never flashed.
    await expect.poll(() => row.getAttribute('class'), { timeout: 2_000 }).toContain('flash');
    expect(await row.innerText()).toContain(name);
    await expect.poll(() => row.getAttribute('class'), { timeout: 4_000 }).not.toContain('flash');
    await context.close();
  });

  it('of two Consultants asking for the same opportunity, one sees the sheet and the other "Too Slow!"', async () => {
    // Separate contexts have separate storage, so the two users stay signed in side by side
    // against the same server.
    const first = await newPhone(browser);
    const second = await newPhone(browser);
    const ben = await signedInAtList(first, server.origin, DEMO.ben);
    const ana = await signedInAtList(second, server.origin, DEMO.ana);
    // An opportunity that both are offered (neither has it in progress).
    const anaSets = await offers(ana).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-question-set')!));
    const benSets = new Set(await offers(ben).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-question-set')!)));
    // Picks the first id of one list that is also in the other: with 4, 7, 9 and 7, 9, 12 it is 7.
    // No common id gives undefined, which the next line turns into a clear failure.
    const questionSetId = anaSets.find((id) => benSets.has(id))!;
    expect(questionSetId).toBeDefined();
    await (await offerButton(ana, questionSetId)).click();
    // The first sheet must be open before the second user taps. Without this wait the two requests
    // would race and either user could be refused.
    await sheet(ana).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();

    await (await offerButton(ben, questionSetId)).click();
    const refusal = ben.locator('ion-alert', {
      hasText: 'Another Consultant is in the process of Grabbing this Evaluation opportunity. Please try again in a moment.',
    });
    await refusal.waitFor();
    expect(await refusal.locator('.alert-title').innerText()).toBe('Too Slow!');
    expect(await sheet(ben).count()).toBe(0);
    await expect.poll(() => ben.locator('ion-loading').count()).toBe(0);
    await refusal.getByRole('button', { name: 'Ok' }).click();

    // Closing the sheet gives the opportunity back at once.
    await sheet(ana).locator('.confirm-close').click();
    await sheet(ana).waitFor({ state: 'detached' });
    // The same button that was refused is tapped again without a pause, so the test fails if the
    // opportunity is still held after the sheet closes.
    await (await offerButton(ben, questionSetId)).click();
    await sheet(ben).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();
    await first.close();
    await second.close();
  });

  it('on a small screen the scroll hint starts hidden, follows the scroll position, and scrolls to the bottom', async () => {
    // This viewport replaces the one in the phone profile. The low height makes the sheet's
    // content longer than its visible part, so there is something to scroll.
    const context = await newPhone(browser, { viewport: { width: 320, height: 568 } });
    const page = await signedInAtList(context, server.origin, DEMO.ben);
    await offers(page).first().click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();
    const hint = sheet(page).getByRole('button', { name: 'Scroll down' });
    // The last argument of scrollToPoint is the duration; 0 sets the position in one jump, so no
    // positions in between are reported.
    const scrollTo = (y: number) =>
      sheet(page)
        .locator('ion-content')
        .evaluate((el, top) => (el as HTMLIonContentElement).scrollToPoint(0, top, 0), y);
    // A fixed pause is needed because absence cannot be waited for: a count of 0 would be true at
    // once, even if the hint were about to appear.
    await page.waitForTimeout(1000);
    expect(await hint.count()).toBe(0);

    // A small offset brings the hint up, 120 takes it away, and a return to the top brings it
    // back, so it depends on position and not on having scrolled once.
    await scrollTo(5);
    await hint.waitFor();
    await scrollTo(120);
    await hint.waitFor({ state: 'detached' });
    await scrollTo(0);
    await hint.waitFor();
    await hint.click();
    await hint.waitFor({ state: 'detached' });
    const confirm = sheet(page).getByRole('button', { name: 'Confirm' });
    await expect
      .poll(async () => {
        const box = await confirm.boundingBox();
        // The button's lower edge must lie within the 568 pixel viewport: top 510 and height 44
        // give 554 and pass, top 540 gives 584 and the poll goes on. A null box means it is not
        // visible.
        return box !== null && box.y + box.height <= 568;
      })
      .toBe(true);
    await sheet(page).locator('.confirm-close').click();
    await sheet(page).waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a confirmation left alone', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The hold is cut to 3 seconds through the server's environment, so the lapse can be awaited
    // for real. Other blocks keep the server's own value, because their sheets stay open longer.
    server = await startServer({ env: { BRIVO_HOLD_MS: '3000' } });
  });
  afterAll(async () => server?.stop());

  it('expires with "Confirmation Expired" when the server lets the hold lapse, and the sheet goes', async () => {
    const context = await newPhone(browser);
    const page = await signedInAtList(context, server.origin, DEMO.ben);
    await offers(page).first().click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();
    const expired = page.locator('ion-alert', { hasText: 'You took too long to confirm your Evaluation' });
    // The limit of 10 seconds leaves room for the 3 second hold and for the message to reach the
    // page.
    await expired.waitFor({ timeout: 10_000 });
    expect(await expired.locator('.alert-title').innerText()).toBe('Confirmation Expired');
    await expired.getByRole('button', { name: 'Ok' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Dismissing the alert must leave no second one behind, for instance from the sheet closing
    // itself.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});
