/*
 * Checks home and the restaurant lists in a browser signed in as ana: tiles, slides, cards,
 * distance order, repeated taps and the tab button. The expected list contents are not fixed
 * names. The catalogue is fetched once over the API, and expectedNames runs the app's own
 * buildList on it, so a difference points to how the page feeds or shows the list and not to the
 * rule itself. The fetched arrays are shared by the tests, so code that works on them copies the
 * records first. Most steps wait by polling, since screens, waiting times and places arrive on
 * their own schedule.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  DEMO_POSITION,
  apiLogin,
  currentPath,
  exposeServices,
  fetchCatalogue,
  newPhone,
  openSignedIn,
  shownScreen,
  serverAndBrowser,
  swipeAcross,
} from './harness';
import type { RecentEvalRecord, RestaurantRecord } from '../src/net/events';
import type { RestaurantLive } from '../src/core/types';
import { RestaurantCache, type Restaurant } from '../src/discovery/RestaurantCache';
import { buildList, VIEWS, type FilterState } from '../src/discovery/filteredLists';
import { getUTC } from '../src/ui/serverDate';

/** What the server lists for ana, fetched over a channel of our own. */
let partners: RestaurantRecord[] = [];
/**
 * Ana's own evaluations. Their NextGrabTime can be later than the restaurant's and then decides
 * when she may grab there again.
 */
let recent: RecentEvalRecord[] = [];

/**
 * Shared by the tests below. Inside expectedNames a local variable of the same name hides it.
 */
const live = serverAndBrowser();

// Runs once, so the expectations rest on the catalogue as it stood before the first test. Whatever
// the tests change on the server is not read back.
beforeAll(async () => {
  const { token } = await apiLogin(live.server.origin, DEMO.ana);
  ({ partners, recent } = await fetchCatalogue(live.server.origin, token));
});

/** The names the list of `state` must show, first member of each chain, from the server's own data. */
function expectedNames(state: FilterState, position = DEMO_POSITION): string[] {
  // The spread makes new objects, so the Partner flag does not end up in the shared array.
  const records = partners.map((r) => ({ ...r, Partner: true }) as Restaurant);
  const cache = new RestaurantCache();
  // Delivery places and the others never mix: the delivery list is built from records with
  // Delivery 1, every other list from those with 0. A record with neither value goes into no list.
  for (const r of records) if (r.Delivery === (state === 'delivery' ? 1 : 0)) cache.set(r.RestaurantID as number, r);
  const live: Record<string, RestaurantLive> = {};
  for (const r of records) {
    live[String(r.RestaurantID)] = {
      NextGrabTime: r.NextGrabTime as string,
      BaseDiscount: r.BaseDiscount ?? null,
      Discount: r.Discount as number,
      Donation: r.Donation as number,
    };
  }
  // The later time wins. With the restaurant free at 12:00 and ana's own time at 15:00 the entry
  // gets 15:00; the other way round it stays as it is. An evaluation of a place that is not in the
  // catalogue finds no entry and is skipped.
  for (const own of recent) {
    const entry = live[String(own.RestaurantID)];
    if (entry && getUTC(own.NextGrabTime) > getUTC(entry.NextGrabTime)) entry.NextGrabTime = own.NextGrabTime;
  }
  // The clock is read at the call, so the result holds for that moment. The tiles test therefore
  // calls this just after the list has opened, to keep its time close to the page's.
  return buildList({ state, records: cache.values(), position: { coords: position }, live, nowMs: Date.now() }).restaurants.map(
    (r) => r.Name as string,
  );
}

/** Whether the waiting times of the user's own evaluations are applied to the lists' buttons. */
const ownTimesApplied = (page: Page) =>
  page.evaluate(
    () =>
      !(window as unknown as { __brivoTest: () => { state: { disableButtons: boolean } } }).__brivoTest().state.disableButtons,
  );

const title = (page: Page) => shownScreen(page).locator('ion-title').innerText();

/**
 * A right heading does not prove that the list is there, so both are awaited. The cards are not
 * checked here; callers that need names or buttons poll for them.
 */
async function listShown(page: Page, heading: string) {
  await expect.poll(() => title(page), { timeout: 15_000 }).toBe(heading);
  await shownScreen(page).locator('.filtered-list').waitFor({ timeout: 15_000 });
}

// Text content: a card out of view is not laid out, so it has no rendered text.
const cardNames = (page: Page) => shownScreen(page).locator('.restaurant-card .card-name').allTextContents();

describe('home tiles', () => {
  it('open each list with its title and the restaurants its rule keeps', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    const tiles: Array<[string, FilterState]> = [
      ['Near Me', 'nearme'],
      ['New', 'new'],
      ['Available now', 'availableNow'],
      ['Boosted $', 'boosted'],
      ['Quick', 'quick'],
      ['Sit Down', 'sitDown'],
      ['Delivery', 'delivery'],
    ];
    // ownTimesApplied calls window.__brivoTest, so this has to come before the first poll in the
    // loop.
    await exposeServices(page);
    // One page walks through all the tiles, so each round has to end on home, where the next tile
    // is tapped.
    for (const [tile, state] of tiles) {
      // The list waits a bounded time for the user's own waiting times; on a busy
      // machine they can come later than that, and the list then differs from
      // the expected one for a reason that is not the rule's.
      await expect.poll(() => ownTimesApplied(page), { timeout: 15_000 }).toBe(true);
      // hasText matches part of the text and ignores case, so a short label such as "New" may fit
      // more than one tile; the first in page order is taken.
      await shownScreen(page).locator('.home-tile', { hasText: tile }).first().click();
      await listShown(page, VIEWS[state].title);
      expect(currentPath(page)).toBe(`/tab/filtered/${state}`);
      const expected = expectedNames(state);
      // An empty expectation would equal an empty list and prove nothing.
      expect(expected.length, `the demo data gives ${state} something to list`).toBeGreaterThan(0);
      // Comparing arrays checks the order of the cards as well as the names.
      await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(expected);
      await shownScreen(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => currentPath(page)).toBe('/tab/home');
    }
    await context.close();
  });

  it("each tile shows its own picture, which comes with home's script rather than as a file of its own", async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const tiles = shownScreen(page).locator('.home-tile');
    // The tiles are read in one go below, so all nine must be there first.
    await expect.poll(() => tiles.count()).toBe(9);
    // Runs inside the page, where computed styles and image decoding are available. The combined
    // promise is awaited there, so the test receives plain pairs of address and width.
    const pictures = await tiles.evaluateAll((elements) =>
      Promise.all(
        elements.map(async (element) => {
          // Takes the address out of the url("...") form. A background of another form, such as
          // none, yields no address and fails the checks below instead of throwing here.
          const address = /^url\("(.*)"\)$/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? '';
          const picture = new Image();
          picture.src = address;
          // decode() settles once the image can be drawn and rejects for a broken one. The
          // rejection becomes width 0, so a picture that cannot be drawn fails the width check
          // with its address in the message.
          const width = await picture.decode().then(
            () => picture.naturalWidth,
            () => 0,
          );
          return { address, width };
        }),
      ),
    );
    // A picture used for two tiles would make the set smaller, 8 instead of 9.
    expect(new Set(pictures.map((picture) => picture.address)).size).toBe(9);
    for (const { address, width } of pictures) {
      // The address holds the whole picture, so only its start goes into the failure message.
      expect(address.startsWith('data:image/svg+xml,'), address.slice(0, 40)).toBe(true);
      expect(width, address.slice(0, 80)).toBe(360);
    }
    await context.close();
  });

  it('the promotion slides show their markup, and a slide button with a "tab" link opens that screen', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const home = shownScreen(page);
    await home.locator('.home-slide', { hasText: 'New restaurants this week' }).first().waitFor();
    expect(await home.locator('.home-text h2', { hasText: 'New restaurants this week' }).count()).toBeGreaterThan(0);
    // Five slides, one of them without a button (the loop's copies at both ends aside).
    const slides = home.locator('.home-slides .slide:not(.slide-copy)');
    expect(await slides.count()).toBe(5);
    expect(await slides.locator('.home-slide-button').count()).toBe(4);
    // Looks only in the active slide, because the loop's copies repeat slides together with their
    // buttons.
    await home.locator('.slide-active .home-slide-button', { hasText: 'See New' }).click();
    await listShown(page, 'New Restaurants');
    expect(currentPath(page)).toBe('/tab/filtered/new');
    await context.close();
  });

  it('the slides turn by themselves only while home is shown, loop both ways, and a swipe ends the turning for good', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const home = shownScreen(page);
    // Home's, also while it is kept behind the list.
    const slides = page.locator('.home-slides');
    await home.locator('.home-slide').first().waitFor();
    // Takes three values in this test: running while home is in front, held while a list covers
    // it, and ended after a swipe. Held goes back to running, ended does not.
    const turning = () => slides.getAttribute('data-autoplay');
    const shownSlide = () => slides.locator('.slide-active .home-text').innerText();
    await expect.poll(turning).toBe('running');
    // Has to be read before the first turn, so no slow step may be put between opening home and
    // this line.
    expect(await shownSlide()).toBe('New restaurants this week');
    // The first turn, 5 s after the slides came.
    await expect.poll(shownSlide, { timeout: 8_000 }).toBe('Boosted reimbursements');
    await home.locator('.home-tile', { hasText: 'Near Me' }).first().click();
    await listShown(page, 'Near Me');
    // Home stays in the page behind the list, which is why the attribute can still be read here.
    await expect.poll(turning).toBe('held');
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(turning).toBe('running');

    // Back from the second slide past the first: the last comes next.
    await swipeAcross(page, slides, 'right');
    // That swipe went from slide 2 to slide 1. Waiting for the end of the turning keeps a timed
    // turn from moving the slides before the next swipe.
    await expect.poll(turning).toBe('ended');
    await swipeAcross(page, slides, 'right');
    await expect.poll(shownSlide).toBe('See what others evaluated');
    // Bullets have to count the five real slides. If the loop's copies were counted too, the last
    // slide would not be number 5.
    expect(await slides.locator('.slides-bullet.active').getAttribute('aria-label')).toBe('Go to slide 5');
    // And on from the last, the first.
    await swipeAcross(page, slides, 'left');
    await expect.poll(shownSlide).toBe('New restaurants this week');
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).first().click();
    await listShown(page, 'Near Me');
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    // The same trip to the list and back set a held turning running again earlier; an ended one
    // must not react to it.
    expect(await turning()).toBe('ended');
    await context.close();
  });

  it('a boosted card shows the usual amount struck through before the offer', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'Boosted $' }).click();
    await listShown(page, 'Boosted Evaluations');
    const button = shownScreen(page).locator('.action-grab.state-offer.boosted').first();
    await button.waitFor({ timeout: 10_000 });
    // The attribute is text while the record holds a number, and the strict comparison in the
    // lookup needs both to be numbers.
    const questionSet = Number(await button.getAttribute('data-question-set'));
    const record = partners.find((r) => r.QuestionSetID === questionSet)!;
    // A boost means that the offer exceeds the usual amount. With BaseDiscount 10 and Discount 15
    // the button must show $10 struck through and $15 as the amount.
    expect(record.Discount).toBeGreaterThan(record.BaseDiscount as number);
    expect(await button.locator('.action-struck').innerText()).toBe(`$${record.BaseDiscount}`);
    expect(await button.locator('.action-amount').innerText()).toBe(`$${record.Discount}`);
    await context.close();
  });

  it('with geolocation denied the notice shows and Near Me and Search do nothing', async () => {
    const context = await newPhone(live.browser, { denyGeolocation: true });
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const home = shownScreen(page);
    await home.getByText('Location services are disabled').waitFor({ timeout: 15_000 });
    const disabled = home.locator('.home-tile.disabled');
    // The exact list also shows that no other tile is disabled.
    expect(await disabled.locator('.home-tile-name').allInnerTexts()).toEqual(['Near Me', 'Search']);
    expect(await disabled.getByText('Location Services Required').count()).toBe(2);
    // A disabled tile refuses the tap (it says so to assistive technology too).
    await home.locator('.home-tile', { hasText: 'Near Me' }).locator('.home-tile-name').click({ force: true });
    // Without force, Playwright would wait for the tile to become enabled and run out of time.
    // With it the tap is sent regardless, and refusing it is left to the app.
    await home.locator('.home-tile', { hasText: 'Search' }).locator('.home-tile-name').click({ force: true });
    // There is nothing to wait for when nothing should happen, so a navigation gets half a second
    // to show itself before the path is read.
    await page.waitForTimeout(500);
    expect(currentPath(page)).toBe('/tab/home');
    // A browser has no settings page for the app: "Enable" says so instead of doing nothing.
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => (resolve(dialog.message()), void dialog.accept())),
    );
    // The dialog listener has to be in place before this tap. An open dialog blocks the page, and
    // the click may not return until it is answered, so the listener accepts it by itself.
    await home.locator('.home-location').getByRole('button', { name: 'Enable' }).click();
    expect(await alerted).toBe('There was trouble opening the settings menu. Please navigate there on your own.');
    // The other tiles still work, without distances.
    await home.locator('.home-tile', { hasText: 'Quick' }).click();
    await listShown(page, 'Quick Restaurants');
    // With a known position the address carries a distance such as "(1.2 mi)".
    expect(await shownScreen(page).locator('.action-address').first().innerText()).not.toContain(' mi)');
    await context.close();
  });
});

describe('cards', () => {
  it('opening a card scrolls it to the top; a chain row scrolled to a member selects it', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
    await listShown(page, 'Near Me');
    const screen = shownScreen(page);
    // The first entry would already sit near the top and show nothing about scrolling.
    const third = screen.locator('.filtered-entry').nth(2);
    await third.locator('.card-picture').click();
    await third.locator('.restaurant-details').waitFor();
    // Both tops are measured in the viewport and subtracted, so a header above the content does
    // not count.
    const offsetFromTop = () =>
      third.evaluate((entry) => entry.getBoundingClientRect().top - entry.closest('ion-content')!.getBoundingClientRect().top);
    // Allows a little under 2 px, since scroll positions and layout can be fractions of a pixel.
    await expect.poll(offsetFromTop).toBeLessThan(2);
    await third.locator('.card-picture').click();
    await expect.poll(() => third.locator('.restaurant-details').count()).toBe(0);

    const chainCard = screen.locator('.filtered-entry', { has: page.locator('.chain-row') }).first();
    await chainCard.locator('.card-picture').click();
    const slots = chainCard.locator('.chain-slot .action-grab');
    // The first member is selected before any scrolling, which is the starting point for the
    // change below.
    await expect.poll(() => slots.first().getAttribute('class')).toContain('highlighted');
    // Moves the row by 0.48 of the window's width, about 187 px on a window of 390, which is
    // enough to select the second member. The instant behaviour jumps there without passing
    // through the positions of an animation.
    await chainCard
      .locator('.chain-row')
      .evaluate((row) => row.scrollTo({ left: 0.48 * window.innerWidth, behavior: 'instant' }));
    await expect.poll(() => slots.nth(1).getAttribute('class')).toContain('highlighted');
    // Only one of the two may be highlighted. By now the second has its mark, so the first must
    // have lost its own.
    expect(await slots.first().getAttribute('class')).not.toContain('highlighted');
    await context.close();
  });
});

describe('Near Me in All mode', () => {
  it('"Show me closer restaurants" on a Quick list far from every partner opens Near Me with All chosen', async () => {
    const far = { latitude: 38.9, longitude: -77.03 };
    const nearest = expectedNames('quick', far);
    expect(nearest).toEqual([]); // nothing within 45 miles, so nothing to show
    // The browser reports the same position the expectation above was built with.
    const context = await newPhone(live.browser, { geolocation: far });
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'Quick' }).click();
    await listShown(page, 'Quick Restaurants');
    await shownScreen(page).getByRole('button', { name: 'Show me closer restaurants' }).click();
    await listShown(page, 'Near Me');
    await expect.poll(() => shownScreen(page).locator('ion-segment-button.segment-button-checked').innerText()).toBe('All');
    // The whole address is compared, so the choice of All must not leave a query or fragment
    // behind.
    await expect.poll(() => page.url()).toBe(`${live.server.origin}/tab/filtered/nearme`);
    await context.close();
  });
});

describe('Near Me, All', () => {
  it('lays places from the search among the partners, in distance order', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
    await listShown(page, 'Near Me');
    // Taken before the switch, as the length the mixed list has to exceed.
    const featuredOnly = await cardNames(page);
    // The switch asks for places; they show from the next build on.
    await shownScreen(page).locator('ion-segment-button', { hasText: 'All' }).click();
    // Leaving the list and opening it again brings on the new build in which the places can
    // appear.
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
    await listShown(page, 'Near Me');
    await shownScreen(page).locator('ion-segment-button', { hasText: 'All' }).click();
    // Partners carry the Featured mark; a card without it is a place from the search.
    const places = shownScreen(page).locator('.restaurant-card:not(:has(.card-featured))');
    await expect.poll(() => places.count()).toBeGreaterThan(0);
    const all = await cardNames(page);
    expect(all.length).toBeGreaterThan(featuredOnly.length);
    // Reads the number out of a text such as "(3.4 mi)" for every entry, in page order. An entry
    // without a distance gives NaN and is not silently dropped here.
    const miles = await shownScreen(page)
      .locator('.filtered-entry')
      .evaluateAll((entries) =>
        entries.map((entry) =>
          Number(/\(([\d.]+) mi\)/.exec(entry.querySelector('.action-address')?.textContent ?? '')?.[1] ?? NaN),
        ),
      );
    const known = miles.filter((m) => Number.isFinite(m));
    // NaN cannot be ordered, so every entry must have a distance before the order is checked. With
    // 20 entries and one distance missing, 19 against 20 fails here.
    expect(known.length).toBe(miles.length);
    // sort() works in place, so it gets a copy; without the copy the list would be compared with
    // itself. Equal distances are fine.
    expect(known).toEqual([...known].sort((a, b) => a - b));
    await context.close();
  });
});

describe('grab request', () => {
  it('two taps 300 ms apart send one GrabConfirm, 500 ms after the second', async () => {
    // Earlier tests can have left requests on the shared server, so the ones already there are
    // noted and later left out by RequestID.
    const before = (await (await fetch(`${live.server.origin}/admin/grabRequests`)).json()).items as Array<{ RequestID: number }>;
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
    await listShown(page, 'Near Me');
    const offer = shownScreen(page).locator('.action-grab.state-offer').first();
    await offer.waitFor({ timeout: 10_000 });
    const questionSet = Number(await offer.getAttribute('data-question-set'));
    // Both taps run in one script inside the page, so the gap of 300 ms is not stretched by round
    // trips between test and browser.
    const secondTapAt = await offer.evaluate(async (button: HTMLElement) => {
      button.click();
      // The loading overlay covers the screen after the first tap; the second reaches the button itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      button.click();
      // Taken from the browser's clock and later compared with the server's ReceivedAt, which
      // requires the two clocks to agree.
      return Date.now();
    });
    const received = async () => {
      const { items } = (await (await fetch(`${live.server.origin}/admin/grabRequests`)).json()) as {
        items: Array<{ RequestID: number; Event: string; QuestionSetID: number; ReceivedAt: number }>;
      };
      return items.filter((item) => !before.some((b) => b.RequestID === item.RequestID));
    };
    await expect.poll(async () => (await received()).length, { timeout: 5_000 }).toBe(1);
    // The first request has arrived by now. The extra second gives a second one, set off by the
    // other tap, time to show up.
    await page.waitForTimeout(1000);
    const [request] = await received();
    expect((await received()).length).toBe(1);
    expect(request.Event).toBe('GrabConfirm');
    expect(request.QuestionSetID).toBe(questionSet);
    // Allows 20 ms below the expected 500 and leaves room above for a busy machine. A delay
    // counted from the first tap would end about 200 ms after the second and fail here.
    expect(request.ReceivedAt - secondTapAt).toBeGreaterThanOrEqual(480);
    expect(request.ReceivedAt - secondTapAt).toBeLessThan(1500);
    await context.close();
  });
});

describe('the Restaurants tab on a list', () => {
  it('scrolled down it goes back to the top and stays; at the top it returns home', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    // Counts the screens in the outlet, including those kept behind the one in front, so it shows
    // whether a list was removed or a second home was added.
    const pages = () => page.locator('#tab-outlet > .ion-page').count();
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).waitFor();
    const homePages = await pages();
    await shownScreen(page).locator('.home-tile', { hasText: 'Near Me' }).click();
    await listShown(page, 'Near Me');
    expect(await pages()).toBe(homePages + 1);
    // With too few cards the content could not scroll, and the wait for a position above 0 would
    // fail.
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(3);
    // ion-content scrolls an inner element, which getScrollElement hands out; the position has to
    // be read there and not on ion-content itself.
    const scrollTop = () =>
      shownScreen(page)
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await shownScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 600, 0));
    await expect.poll(scrollTop).toBeGreaterThan(0);
    const tab = page.getByRole('tab', { name: /Restaurants/ });
    await tab.click();
    await expect.poll(scrollTop).toBe(0);
    // If the first tap had also started the way home, the path would have changed within this
    // pause.
    await page.waitForTimeout(500);
    expect(currentPath(page)).toBe('/tab/filtered/nearme');
    // The same tap as before, but now from the top, where it leaves the list.
    await tab.click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    // Back to the first screen: the list leaves the stack, no second home goes on top.
    await expect.poll(pages).toBe(homePages);
    await context.close();
  });
});
