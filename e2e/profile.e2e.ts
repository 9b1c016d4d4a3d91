/*
 * Checks the "My Brivo" screen: figures, activity, leaderboard, redeeming and logout. The tests
 * share one server, so order counts: redeeming brings ana's balance to zero, and the first test,
 * which expects $31.5, has to run before it. The info popup is remembered by the phone and not by
 * the account. A new context therefore opens the screen as a first visit, even for an account used
 * before, while a reload or another login on the same phone does not.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, alertNamed, currentPath, newPhone, openSignedIn, shownScreen, serverAndBrowser } from './harness';

const live = serverAndBrowser();

/** Presses `button` of the alert titled `title` once it is up. */
async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  // The click waits for the alert to appear, so callers need no wait of their own. The poll after
  // it matters as well: an alert still closing would lie over the screen and catch the next tap.
  const alert = alertNamed(page, title);
  await alert.getByRole('button', { name: button }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Opens "My Brivo" and waits for its first panel; closes the info popup of a first visit. */
async function openProfile(page: Page, firstVisit: boolean): Promise<Locator> {
  // A freshly signed-in or reloaded page may still be on its way to home; tapping the tab earlier
  // could be undone by that navigation.
  await expect.poll(() => currentPath(page)).toBe('/tab/home');
  await page.getByRole('tab', { name: /My Brivo/ }).click();
  await expect.poll(() => currentPath(page)).toBe('/tab/profile');
  // `firstVisit` has to match the phone's state. With true and no popup the click times out; with
  // false a popup that does appear stays open over the screen.
  if (firstVisit) await answerAlert(page, 'My Brivo Info', 'Got it');
  const screen = shownScreen(page);
  await screen.locator('.profile-me').waitFor();
  // The panel can be present while the loading overlay is still above it, so both are waited for
  // before the screen is handed out.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return screen;
}

/**
 * Finds the entry by part of its text, then takes its value. The name must fit one entry only, as
 * reading the text fails on several matches.
 */
const figure = (screen: Locator, name: string) => screen.locator('.profile-figures div', { hasText: name }).locator('dd');

describe('My Brivo', () => {
  it('shows an account with activity: figures, every kind of activity row, the leaderboard, and the popup once', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const screen = await openProfile(page, true);
    await expect.poll(() => screen.locator('ion-title').innerText()).toBe('Ana Moreno');
    expect(await figure(screen, 'Meals Donated').innerText()).toBe('17');
    expect(await figure(screen, 'Total Earned To-Date').innerText()).toBe('$246.75');
    // Amounts are shown without padding zeros: $31.5, not $31.50. The same form is expected of the
    // $18.5 and $0 further down.
    expect(await figure(screen, 'Current Balance').innerText()).toBe('$31.5');
    expect(await screen.locator('.profile-level').innerText()).toBe('Elite Evaluator');

    const rows = screen.locator('.activity-row');
    // Five rows is the collapsed list. "Show All" has to bring more than ten, and "Hide" must
    // return to exactly five.
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.first().locator('.activity-code').innerText()).toMatch(
      /^In Review: \d{1,2}\/\d{1,2}\/\d\d \d{1,2}:\d\d [AP]M$/,
    );
    await screen.getByRole('button', { name: 'Show All' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Reading the colour and clicking both need a single match, so ana's activity may hold just
    // one row with this text.
    const issues = rows.filter({ hasText: 'Issues Found' });
    expect(await issues.locator('.activity-code').evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(196, 18, 47)',
    );
    expect(await rows.filter({ hasText: 'Juniper & Rye' }).first().locator('.activity-amount').innerText()).toBe('$18.5');
    await issues.click();
    await answerAlert(page, 'Check Your Email', 'Ok');
    await screen.getByRole('button', { name: 'Hide' }).click();
    await expect.poll(() => rows.count()).toBe(5);

    await screen.getByRole('tab', { name: 'Top Contributors' }).click();
    const leaders = screen.locator('.leader-row');
    await expect.poll(() => leaders.count()).toBeGreaterThan(4);
    const me = screen.locator('.leader-row.me');
    expect(await me.locator('.leader-name').innerText()).toBe('Me');
    // The same 17 as "Meals Donated" above: the leaderboard and the figures must agree.
    expect(await me.locator('.profile-counter').innerText()).toBe('17');
    const ids = await leaders.locator('.leader-name').allInnerTexts();
    // A set drops duplicates, so equal sizes mean that nobody is listed twice, ana's "Me" row
    // included.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await screen.locator('ion-title img').getAttribute('alt')).toBe('Brivo');

    // Another visit, also after a restart, shows no popup.
    await page.reload();
    await openProfile(page, false);
    // count() does not wait; openProfile has already waited for the panel and the loading overlay,
    // so a late popup is less likely to be missed.
    expect(await alertNamed(page, 'My Brivo Info').count()).toBe(0);
    await context.close();
  });

  it('redeems through the payment sheet to "Redemption Complete!", then follows the new balance', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const screen = await openProfile(page, true);
    await screen.getByRole('button', { name: 'Redeem Balance' }).click();
    await answerAlert(page, 'Redemption Confirmation', 'Confirm');

    const sheet = page.locator('ion-modal');
    await sheet.getByText('Please indicate how you would like to be paid:').waitFor();
    expect(await sheet.locator('ion-title').innerText()).toBe('Payment Details');
    // The sheet starts on Venmo. Choosing PayPal must change the question, and the next wait makes
    // sure it has before the field is filled.
    await sheet.getByText('Please enter your Venmo username:').waitFor();
    await sheet.locator('select').selectOption({ label: 'PayPal' });
    await sheet.getByText('Please enter your PayPal email:').waitFor();
    const confirm = sheet.getByRole('button', { name: 'Confirm' });
    // Nothing has been entered yet, so the payment cannot be confirmed.
    expect(await confirm.isDisabled()).toBe(true);
    await sheet.locator('ion-input input').fill('ana@pay.test');
    await confirm.click();

    await sheet.getByText('You will be awarded $31.5 within 2 business days.').waitFor();
    expect(await sheet.locator('ion-title').innerText()).toBe('Redemption Complete!');
    await sheet.locator('.redemption-success').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The screen behind the sheet has to fetch or work out the new balance by itself; the test
    // does not reload the page.
    await expect.poll(() => figure(screen, 'Current Balance').innerText()).toBe('$0');
    const button = screen.locator('ion-button.profile-redeem');
    // The label gives the distance to the threshold: with a balance of $0 the whole $25 is
    // missing.
    expect(await button.innerText()).toBe('Earn $25 More to Redeem');
    await context.close();
  });

  it('an account below the threshold sees how much more to earn, on a disabled button', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    const screen = await openProfile(page, true);
    const button = screen.locator('ion-button.profile-redeem');
    // By the same rule, $12.5 missing out of $25 means that ben's balance is $12.5.
    await expect.poll(() => button.innerText()).toBe('Earn $12.5 More to Redeem');
    // ion-button is a custom element, so its state is read from the aria-disabled attribute it
    // carries.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await context.close();
  });

  it('logout, then a login as another account, shows only that account', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    // Ana's grabs are on the banner and her unread notifications on the Inbox tab.
    await expect.poll(() => page.locator('.grab-row').count()).toBeGreaterThan(0);
    // Ana's data must be on the page before the logout; otherwise its absence after ben's login
    // would prove nothing.
    await expect.poll(() => page.getByRole('tab', { name: /Inbox/ }).locator('ion-badge').innerText()).toBe('3');
    const screen = await openProfile(page, true);

    await screen.getByRole('button', { name: 'Logout' }).click();
    await answerAlert(page, 'Are you sure you want to logout ?', 'Yes');
    // Logout leads to the login path without a form name at its end, and skips the landing screen,
    // so the helpers that begin there do not fit and the fields are found by input type.
    await expect.poll(() => currentPath(page)).toBe('/tab/login');
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    expect(await page.getByText('Reconnecting').count()).toBe(0);

    const login = shownScreen(page);
    await login.locator('input[type="email"]').fill(DEMO.ben);
    await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe('/tab/home');
    await expect.poll(() => page.getByRole('tab', { name: /Inbox/ }).locator('ion-badge').innerText()).toBe('1');
    // Checked after ben's badge has arrived, so ana's rows had their chance to linger. The whole
    // switch happens without a reload, which would have cleared the app's memory and hidden such
    // leftovers.
    expect(await page.locator('.grab-row').count()).toBe(0);
    // Ben has not opened this screen on this phone, but ana has, and that is enough to keep the
    // popup away.
    const profile = await openProfile(page, false);
    await expect.poll(() => profile.locator('ion-title').innerText()).toBe('Ben Okafor');
    await context.close();
  });
});
