/*
 * Drives the news page and the activity feed in a real browser, signed in as the same demo user in
 * both tests. The server and browser come from hooks that serverAndBrowser registers, so live can
 * be read only once those hooks have run, inside a test. Each test opens its own phone context and
 * closes it at the end, which keeps sign-in and storage apart, while the server's data is shared.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, currentPath, newPhone, openSignedIn, serverAndBrowser, shownScreen, swipeAcross } from './harness';

const live = serverAndBrowser();

describe('news', () => {
  it('the first page leaves out the nameless and pictureless items; scrolling to the end brings the next', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    const pictures: string[] = [];
    // Listening starts before the tab is tapped, because requests made earlier are not replayed to
    // a new listener.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    await page.getByRole('tab', { name: /News/ }).click();
    const news = shownScreen(page);
    const visibleCards = news.locator('.news-card:visible');
    // count() answers at once without waiting, so the first card has to be visible before the
    // counts below mean anything.
    await visibleCards.first().waitFor();
    // Five considered: one nameless (no card), one without a picture (hidden).
    expect(await news.locator('.news-card').count()).toBe(4);
    expect(await visibleCards.count()).toBe(3);
    expect(await visibleCards.first().locator('.news-author').innerText()).toBe('Brivo');
    // An author without a picture: the card shows the name alone.
    const newcomer = visibleCards.filter({ hasText: 'Sam Newcomer' });
    expect(await newcomer.locator('.news-avatar').count()).toBe(0);

    // A duration of 0 jumps without animation. The further cards arrive later, hence the poll from
    // 3 up to 11.
    await news.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => visibleCards.count(), { timeout: 10_000 }).toBe(11);
    // Every picture and icon came from this server.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((url) => !url.startsWith(live.server.origin))).toEqual([]);

    // The header's link opens the author's page in a browser over the app (no network here: a stand-in page).
    await context.route('https://twitter.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
    );
    // The wait is set up before the click; a page opened in between would otherwise be missed.
    const opened = context.waitForEvent('page');
    await visibleCards.first().locator('.news-header').click();
    expect((await opened).url()).toBe('https://twitter.com/BrivoApp');
    await context.close();
  });
});

describe('activity feed', () => {
  it('a home slide leads to it; the leaders list each Consultant once, largest count first', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    const home = shownScreen(page);
    await home.getByRole('button', { name: 'Go to slide 5' }).click();
    await home.locator('.slide-active .home-slide-button', { hasText: 'Activity' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/feed');
    const feed = shownScreen(page);
    await feed.locator('.feed-row').first().waitFor();
    expect(await feed.locator('.feed-row').first().innerText()).toMatch(/ evaluated\n/);
    expect(await page.locator('.tab-button.selected').count()).toBe(0);

    await feed.getByRole('tab', { name: 'Leaders' }).click();
    const rows = feed.locator('.feed-row');
    await expect.poll(() => rows.first().locator('.feed-rank').innerText()).toBe('1');
    const names = await rows.locator('.feed-who').allInnerTexts();
    // A repeated name would shrink the set: three rows with two names give 2 against 3.
    expect(new Set(names).size).toBe(names.length);
    const counts = (await rows.locator('.feed-count').allInnerTexts()).map(Number);
    // The sort works on a copy, since sorting counts itself would make the comparison pass for
    // every order. Equal counts may stand side by side.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));

    // A swipe to the right goes back to the activity; one to the left, to the leaders.
    const selected = () => feed.locator('.feed-switch [aria-selected="true"]').innerText();
    await swipeAcross(page, feed.locator('.feed-panel'), 'right');
    await expect.poll(selected).toBe('Activity');
    await swipeAcross(page, feed.locator('.feed-panel'), 'left');
    await expect.poll(selected).toBe('Leaders');
    await context.close();
  });
});
