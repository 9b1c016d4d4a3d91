/*
 * Drives restaurant cards in a browser against a running server and checks both what the page
 * shows and what the server recorded. Each test opens its own phone context, signs in as a
 * different demo user, reaches a list through a home tile and follows a tap on a card's button
 * into the confirmation sheet. Cards are picked by their state classes, and the id read from a
 * data attribute before the tap is what later steps use to find the same card, banner row or
 * server record again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, declinePushQuestion, currentPath, newPhone, openSignedIn, shownScreen, serverAndBrowser } from './harness';

const live = serverAndBrowser();

/**
 * Computed styles report colours in the rgb() form, so the exact comparison below needs this
 * notation, spaces included.
 */
const GOLD = 'rgb(224, 161, 0)';
const sheet = (page: Page) => page.locator('ion-modal.brivo-sheet');
/** Cards with one action button (not chain rows). */
const singleCards = (page: Page) => shownScreen(page).locator('.filtered-entry:not(:has(.chain-row))');

/**
 * Needs home in front, since it starts from a tile there. It returns as soon as one button has
 * left state-loading, which promises nothing about the others, so a caller interested in a
 * particular button polls for it.
 */
async function openBoosted(page: Page) {
  await shownScreen(page).locator('.home-tile-name', { hasText: 'Boosted $' }).click();
  await expect.poll(() => currentPath(page)).toBe('/tab/filtered/boosted');
  // Buttons read "Loading" until the user's own waiting times are in.
  await shownScreen(page).locator('.action-grab:not(.state-loading)').first().waitFor({ timeout: 15_000 });
}

describe('restaurant card', () => {
  it('after a third grab: the grabbed boosted offer is "In Progress" in gold and points to its banner row, the others are "Too Many in Progress", and its details show the deadlines', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    // Ana starts with two grabs, which makes the one confirmed here the third and gives the count
    // of 3 after it.
    await expect.poll(() => page.locator('.grab-banner .grab-row').count(), { timeout: 15_000 }).toBe(2);
    await openBoosted(page);

    // The card's texts as written, not restyled.
    expect(await shownScreen(page).locator('.card-featured').first().innerText()).toBe('Featured');
    expect(await shownScreen(page).locator('.card-donations').first().innerText()).toMatch(/^(1 Donation|\d+ Donations)$/);

    const offer = singleCards(page).locator('.action-grab.state-offer.boosted[data-question-set]').first();
    // Read before the tap: a locator is resolved anew at each use, and once this button loses
    // state-offer, `offer` would point to a different card.
    const questionSetId = (await offer.getAttribute('data-question-set'))!;
    expect(await offer.locator('s').innerText()).toMatch(/^\$\d+/);
    await offer.click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Confirm' }).click();
    await sheet(page).locator('ion-title', { hasText: 'Evaluation Confirmed' }).waitFor({ timeout: 10_000 });
    // The question lies over the sheet and has to be answered before "Got it" can be tapped.
    await declinePushQuestion(page);
    await sheet(page).getByRole('button', { name: 'Got it' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(() => page.locator('.grab-banner .grab-row').count(), { timeout: 10_000 }).toBe(3);

    await openBoosted(page);
    // Found by id alone, without a state class, because the state is what has changed.
    const grabbed = shownScreen(page).locator(`.action-grab[data-question-set="${questionSetId}"]`);
    await expect.poll(() => grabbed.innerText()).toBe('In Progress');
    expect(await grabbed.getAttribute('class')).toMatch(/greyed/);
    // The class says greyed while the colour must be gold, so the computed style is checked to see
    // which rule wins.
    expect(await grabbed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GOLD);
    const others = shownScreen(page).locator('.action-grab.state-tooMany');
    expect(await others.count()).toBeGreaterThan(0);
    expect(await others.first().innerText()).toBe('Too Many in Progress');
    expect(await shownScreen(page).locator('.action-grab.state-offer').count()).toBe(0);

    await grabbed.click();
    const alert = page.locator('ion-alert', { hasText: 'Tap the bottom banner to continue your Evaluation' });
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Tap Below');
    await alert.getByRole('button', { name: 'Got It' }).click();
    const row = page.locator(`.grab-banner .grabQS${questionSetId}`);
    // The flash is temporary. This poll has to start right after the alert is answered, or it
    // could miss the class; the next one checks that it goes away again.
    await expect.poll(() => row.getAttribute('class'), { timeout: 2_000 }).toContain('flash');
    await expect.poll(() => row.getAttribute('class'), { timeout: 4_000 }).not.toContain('flash');

    // The inner locator is matched inside each entry, although it is built from the page.
    const card = singleCards(page).filter({ has: page.locator(`[data-question-set="${questionSetId}"]`) });
    await card.locator('.card-picture').click();
    const details = card.locator('.restaurant-details');
    await details.waitFor();
    // Line breaks become single spaces, so the patterns hold wherever the sentences wrap.
    const text = (await details.innerText()).replace(/\s+/g, ' ');
    expect(text).toMatch(/itemized receipt by \d\d\/\d\d\/\d\d \d{1,2}:\d\d [AP]M/);
    expect(text).toMatch(/Complete your Evaluation by \d\d\/\d\d\/\d\d \d{1,2}:\d\d [AP]M/);
    await context.close();
  });

  it('a compact card of a place the service does not know yet asks the server to create it by its GoogleID, and the confirmation follows', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await shownScreen(page).locator('.home-tile-name', { hasText: 'Near Me' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/filtered/nearme');
    // The first switch to All asks for the places; the list shows them from the next build on.
    const part = (name: string) => shownScreen(page).locator('ion-segment-button', { hasText: name });
    await part('All').click();
    // The arriving places change nothing on screen until a rebuild, so there is no element to wait
    // for.
    await page.waitForTimeout(1000);
    await part('Featured').click();
    await part('All').click();
    // A places id, not a number, marks a place without a RestaurantID.
    const place = singleCards(page)
      .filter({ has: page.locator('.restaurant-card.compact') })
      .filter({
        has: page.locator('.action-grab.state-offer, .action-grab.state-waiting'),
      });
    // An id such as 1042 counts as known to the service. A list without matching cards gives false
    // and keeps the poll going.
    await expect
      .poll(
        async () => {
          const ids = await place.evaluateAll((entries) => entries.map((e) => e.getAttribute('data-restaurant-id') ?? ''));
          return ids.some((id) => !/^\d+$/.test(id));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const googleId = (await place.evaluateAll((entries) => entries.map((e) => e.getAttribute('data-restaurant-id') ?? ''))).find(
      (id) => !/^\d+$/.test(id),
    )!;
    // Pinned by id, because the filter on button states would stop matching once the tap changes
    // the button.
    const card = shownScreen(page).locator(`.filtered-entry[data-restaurant-id="${googleId}"]`);
    expect(await card.locator('.card-donations').innerText()).toMatch(/^(1 Donation|\d+ Donations)$/);

    await card.locator('.action-grab').click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    const { items } = (await (await fetch(`${live.server.origin}/admin/grabRequests`)).json()) as {
      items: Array<{ Event: string; GoogleID: string | null }>;
    };
    // The exact list of one also rules out a repeated request, or a second kind of event, for this
    // place.
    expect(items.filter((item) => item.GoogleID === googleId).map((item) => item.Event)).toEqual([
      'createEvaluateAnywhereRestaurant',
    ]);
    await sheet(page).locator('.confirm-close').click();
    await sheet(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
