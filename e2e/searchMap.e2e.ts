/*
 * Drives restaurant search, the featured map and its street tiles in a real browser, and compares
 * what is shown with data fetched straight from the server. The catalogue is loaded once before
 * the tests and gives both a name to search for and the expected map order. Search tests follow a
 * result from typing to the confirmation sheet, and one reads the server's own list of grab
 * requests to see what was sent. The tile tests need an app built with a tile address, so they
 * make their own build, tile server and app server, and share only the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  declinePushQuestion,
  DEMO,
  DEMO_POSITION,
  apiLogin,
  currentPath,
  fetchCatalogue,
  freePort,
  newPhone,
  openSignedIn,
  shownScreen,
  startServer,
  type DevServer,
  serverAndBrowser,
} from './harness';
import type { RestaurantRecord } from '../src/net/events';
import { RestaurantCache, type Restaurant } from '../src/discovery/RestaurantCache';
import { createArrayWithDistances } from '../src/discovery/geo';
import { mapOrder } from '../src/discovery/MapCtrl';

/**
 * Empty until the beforeAll below has run, so it may be read inside tests and helpers but not
 * while the describe blocks are being collected.
 */
let partners: RestaurantRecord[] = [];

const live = serverAndBrowser();

beforeAll(async () => {
  const { token } = await apiLogin(live.server.origin, DEMO.ana);
  ({ partners } = await fetchCatalogue(live.server.origin, token));
});

const sheet = (page: Page) => page.locator('ion-modal.brivo-sheet');
const tabBar = (page: Page) => page.locator('nav.tab-bar');

async function openTile(page: Page, name: string, path: string) {
  // hasText matches any part of the text regardless of case, so the name given must fit one tile
  // only; with two matches the click would fail.
  await shownScreen(page).locator('.home-tile-name', { hasText: name }).click();
  await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe(path);
}

/**
 * The tests take the first item as the latest request, so they rely on the list running from
 * newest to oldest.
 */
async function grabRequests(): Promise<Array<{ Event: string; QuestionSetID: number | null; GoogleID: string | null }>> {
  const response = await fetch(`${live.server.origin}/admin/grabRequests`);
  return ((await response.json()) as { items: Array<{ Event: string; QuestionSetID: number | null; GoogleID: string | null }> })
    .items;
}

describe('restaurant search', () => {
  it('finds a restaurant by name as typed, and a result can be grabbed', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    await openTile(page, 'Search', '/tab/search');
    const screen = shownScreen(page);
    const field = screen.locator('ion-searchbar input');
    // The field must have focus before anything is typed: page.keyboard sends its keys to
    // whichever element is focused, not to a given field.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Search');

    // Markup is sent and shown as text: nothing is found and nothing is drawn.
    await page.keyboard.type('<img src=x onerror="window.injected=1">');
    await screen.getByText('No restaurants found').waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toBe('<img src=x onerror="window.injected=1">');
    // Had the text been parsed as markup, the broken image would have run its onerror handler and
    // set this property on the window.
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();

    await screen.getByRole('button', { name: 'reset' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    // The empty-result message must be gone before the next search, so that what follows is judged
    // on the new text alone.
    await expect.poll(() => screen.getByText('No restaurants found').count()).toBe(0);

    // Picks the first partner that is not a delivery, has a discount above 0 and carries the
    // all-zero next grab time. If the catalogue has none, the test stops here with an error
    // instead of searching for nothing.
    const name = partners.find((r) => r.Delivery === 0 && r.Discount! > 0 && r.NextGrabTime === '0000-00-00 00:00:00')!.Name!;
    // No click comes first, so this also depends on the reset button leaving the focus in the
    // search field.
    await page.keyboard.type(name, { delay: 40 });
    const result = screen.locator('.search-result', { hasText: name }).first();
    await result.waitFor({ timeout: 10_000 });
    expect(await result.locator('.card-featured').innerText()).toBe('Featured');
    const attribution = screen.locator('.search-attribution img');
    // A broken image also counts as complete, so the width is needed to show that the picture
    // really loaded.
    await expect.poll(() => attribution.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const offer = result.locator('.action-grab.state-offer');
    await offer.waitFor({ timeout: 10_000 });
    await offer.click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    expect(await sheet(page).innerText()).toContain(name);
    await sheet(page).getByRole('button', { name: 'Confirm' }).click();
    await sheet(page).locator('ion-title', { hasText: 'Evaluation Confirmed' }).waitFor({ timeout: 10_000 });
    await declinePushQuestion(page);
    await sheet(page).getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(() => page.locator('.grab-banner .grab-row', { hasText: name }).count(), { timeout: 10_000 }).toBe(1);
    await context.close();
  });

  it('a place the service does not know is created by its grab request, and then grabbed by its new question set', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    await openTile(page, 'Search', '/tab/search');
    const screen = shownScreen(page);
    await screen.locator('ion-searchbar input').fill("Nonna Rosa's");
    const result = screen.locator('.search-result', { hasText: "Nonna Rosa's" });
    await result.waitFor({ timeout: 10_000 });
    const button = result.locator('.action-grab');
    // The missing attribute is what sets this place apart from a known one; it is filled in after
    // the first tap.
    expect(await button.getAttribute('data-question-set')).toBeNull();
    expect(await result.locator('.card-featured').count()).toBe(0);

    await button.click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    // Read only once the sheet is open, when the request that led to it has been recorded. At this
    // point it still has no question set, only a Google ID.
    const [created] = await grabRequests();
    expect(created).toMatchObject({ Event: 'createEvaluateAnywhereRestaurant', QuestionSetID: null });
    expect(created.GoogleID).toBeTruthy();
    // The update gave the card its new number and question set.
    await expect.poll(() => button.getAttribute('data-question-set')).toMatch(/^\d+$/);
    // Kept for the comparison after the second tap: the number shown on the card must be the same
    // one the server then receives.
    const questionSetId = Number(await button.getAttribute('data-question-set'));
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    // Without waiting for the first sheet to leave, the title awaited after the second tap could
    // be found on the old sheet, and the request list would be read too early.
    await sheet(page).waitFor({ state: 'detached' });

    await button.click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    expect((await grabRequests())[0]).toMatchObject({ Event: 'GrabConfirm', QuestionSetID: questionSetId });
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await context.close();
  });
});

describe('featured map', () => {
  /** The featured restaurants nearest first, as the screen must order them. */
  function expectedOrder(): string[] {
    const cache = new RestaurantCache();
    // Each record is copied, so the cache does not hold the very objects in the shared partners
    // list. Deliveries are left out.
    for (const r of partners) if (r.Delivery === 0) cache.set(r.RestaurantID as number, { ...r } as Restaurant);
    // The order comes from the app's own distance and ordering functions, so this checks that the
    // screen follows them, not that their arithmetic is right.
    return mapOrder(createArrayWithDistances(cache, { coords: DEMO_POSITION })).map((r) => r.Name as string);
  }

  /** Where card `index` begins, from the window's left edge. */
  const cardLeft = (page: Page, index: number) =>
    shownScreen(page)
      .locator('.map-card')
      .nth(index)
      .evaluate((card) => Math.round(card.getBoundingClientRect().left));
  const openTitle = (page: Page) => shownScreen(page).locator('.brivo-map-title').innerText();

  it('opened straight after start-up: a marker per featured restaurant, marker taps and arrows move the strip, details open and close, back shows the tab bar', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await openTile(page, 'Map', '/tab/map');
    const screen = shownScreen(page);
    const names = expectedOrder();
    // The steps below use the cards at indexes 0 to 3, so at least four restaurants are needed.
    expect(names.length).toBeGreaterThan(3);
    expect(await screen.locator('ion-title').innerText()).toBe('Featured Map');
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    expect(await page.locator('.grab-banner').isVisible()).toBe(false);

    // The featured list was not in yet when the screen opened: the screen asked for it.
    const pins = screen.locator('.brivo-map-pin');
    await expect.poll(() => pins.count(), { timeout: 15_000 }).toBe(names.length);
    expect(await screen.locator('.map-card-name').allInnerTexts()).toEqual(names);
    await expect.poll(() => openTitle(page)).toBe(names[0]);
    expect(await pins.first().evaluate((pin) => pin.querySelector('path')?.getAttribute('fill'))).toBe('#6E244C');
    // No tile server is configured: the street grid is drawn on the device, tile by tile.
    expect(await screen.locator('.map-area canvas.leaflet-tile').count()).toBeGreaterThan(0);
    // On the first card there is nothing to go back to, so the arrow is absent. It is awaited
    // further down, after the strip has moved on.
    expect(await screen.getByRole('button', { name: 'Previous restaurant' }).count()).toBe(0);

    // Markers are in map order; most of them lie outside the visible area, so they are tapped by an event.
    expect(await pins.nth(2).getAttribute('title')).toBe(names[2]);
    await pins.nth(2).dispatchEvent('click');
    // A left edge of 30 pixels is where the current card comes to rest. The marker at index 2
    // brings card 2 there, and the next arrow then brings card 3.
    await expect.poll(() => cardLeft(page, 2)).toBe(30);
    await screen.getByRole('button', { name: 'Next restaurant' }).click();
    await expect.poll(() => cardLeft(page, 3)).toBe(30);
    await expect.poll(() => openTitle(page)).toBe(names[3]);
    await screen.getByRole('button', { name: 'Previous restaurant' }).waitFor();

    const area = screen.locator('.map-area');
    // Measured before the details open, as the yardstick for both checks below: the map shrinks to
    // under half of this height and then returns to it.
    const fullHeight = (await area.boundingBox())!.height;
    const fourth = screen.locator('.map-card').nth(3);
    await fourth.getByRole('button', { name: 'More Info' }).click();
    const open = screen.locator('.map-card.open');
    await open.getByText('Evaluation Requirements:').waitFor();
    expect(await open.locator('.map-card-name').innerText()).toBe(names[3]);
    await expect.poll(async () => Math.round((await area.boundingBox())!.height)).toBeLessThan(fullHeight / 2);
    expect(await screen.getByRole('button', { name: 'Next restaurant' }).count()).toBe(0);
    await open.getByRole('button', { name: 'Hide Info' }).click();
    await expect.poll(async () => Math.round((await area.boundingBox())!.height)).toBe(Math.round(fullHeight));
    await expect.poll(() => cardLeft(page, 3)).toBe(30);
    // One button per restaurant means that no card is still open, since an open card offers "Hide
    // Info" instead.
    expect(await screen.getByRole('button', { name: 'More Info' }).count()).toBe(names.length);

    // The confirmation sheet takes the map away while it is open.
    const offer = fourth.locator('.action-grab.state-offer, .action-grab.state-waiting');
    await offer.click();
    await sheet(page).locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    // The computed visibility is read because a hidden element keeps its place in the layout; its
    // size alone would not show the change.
    expect(await area.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => area.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    // The map went with the screen.
    await expect.poll(() => page.locator('.brivo-map-pin').count()).toBe(0);

    // Left by the browser's back instead of its arrow, the map gives the tab bar back too.
    await openTile(page, 'Map', '/tab/map');
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await context.close();
  });
});

describe('street tiles', () => {
  /** One blue pixel, drawn over a whole tile. */
  const TILE = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOI6jkBAALyAa/7JoUyAAAAAElFTkSuQmCC',
    'base64',
  );
  let tiles: Server;
  let tiled: DevServer;
  let dist: string;

  beforeAll(async () => {
    // A tile server that has only the tiles of even columns.
    const port = await freePort();
    tiles = createServer((request, response) => {
      // The middle number of the path is the column: /14/4824/6160.png gives 4824, which is even
      // and gets the picture, while 4825 gets a 404. A path of another form gives NaN and also
      // ends in a 404.
      const column = Number(/^\/\d+\/(\d+)\/\d+\.png$/.exec(request.url ?? '')?.[1]);
      if (Number.isInteger(column) && column % 2 === 0) response.writeHead(200, { 'Content-Type': 'image/png' }).end(TILE);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => tiles.listen(port, '127.0.0.1', resolve));
    dist = mkdtempSync(path.join(tmpdir(), 'brivo-tiled-'));
    // Vite puts VITE_ variables into the code at build time, so setting them on a running server
    // would have no effect. The call blocks this process, tile server included, until the build is
    // done; that does no harm because no page asks for tiles yet. The build is also why the hook
    // has a limit of two minutes.
    execFileSync(
      process.execPath,
      [
        path.resolve(import.meta.dirname, '..', 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        env: {
          ...process.env,
          VITE_MAP_TILE_URL: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
          VITE_MAP_TILE_ATTRIBUTION: 'Tiles <b>by</b> the test',
        },
        stdio: 'ignore',
      },
    );
    tiled = await startServer({ env: { BRIVO_DIST: dist } });
  }, 120_000);

  afterAll(async () => {
    await tiled?.stop();
    await new Promise((resolve) => tiles?.close(resolve));
    // The folder's name is still unset if the setup failed before creating it, and there is then
    // nothing to remove.
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('shows the configured tiles, and the drawn street grid where a tile fails to load', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, tiled.origin, DEMO.ben);
    await openTile(page, 'Map', '/tab/map');
    const area = shownScreen(page).locator('.map-area');
    // Takes a snapshot of every tile image: its column, read from the address in the same way as
    // on the server, and whether it loaded or was hidden by an inline style.
    const states = () =>
      area.locator('img.leaflet-tile').evaluateAll((images: HTMLImageElement[]) =>
        images.map((img) => ({
          column: Number(/\/\d+\/(\d+)\//.exec(img.src)?.[1]),
          loaded: img.complete && img.naturalWidth > 0,
          hidden: img.style.visibility === 'hidden',
        })),
      );
    // Tiles arrive one by one, so the check waits until at least five have settled, each either
    // loaded or hidden. Those still on their way are left out of the judgement.
    await expect
      .poll(async () => (await states()).filter((tile) => tile.loaded || tile.hidden).length, { timeout: 15_000 })
      .toBeGreaterThan(4);
    const settled = (await states()).filter((tile) => tile.loaded || tile.hidden);
    // Both directions are checked: an even column must be loaded and visible, an odd one hidden.
    expect(settled.every((tile) => (tile.column % 2 === 0 ? tile.loaded && !tile.hidden : tile.hidden))).toBe(true);
    // The check above would also pass if only even columns had settled, so at least one failed
    // tile is required.
    expect(settled.some((tile) => tile.hidden)).toBe(true);
    expect(await area.locator('canvas.leaflet-tile').count()).toBeGreaterThan(0);
    // The credit is shown as the text it is.
    expect(await area.locator('.leaflet-control-attribution').innerText()).toBe('Tiles <b>by</b> the test');
    await context.close();
  });
});
