/*
 * Checks the popup queue, the unread badge on the Inbox tab and the inbox list against a live
 * server, by what shows on the page. The tests share that server, and a message read there stays
 * read, so their order and choice of account matter. Gus's queue is emptied by the first test,
 * while ana's unread count must come out of the second one unchanged. Ben is used twice: first
 * with a stubbed empty inbox, which leaves his stored message alone, then with the real one, where
 * the title has to start at one unread.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, newPhone, openSignedIn, serverAndBrowser, shownScreen, waitForStartup } from './harness';

const live = serverAndBrowser();

const popup = (page: Page) => page.locator('.inapp-box');
/**
 * Reading or clicking this locator throws if it matches several elements, so the popup has to keep
 * a single ion-button.
 */
const popupButton = (page: Page) => popup(page).locator('ion-button');
const buttonLabel = async (page: Page) => ((await popupButton(page).textContent()) ?? '').trim();
const inboxTab = (page: Page) => page.getByRole('tab', { name: /Inbox/ });
const badge = (page: Page) => inboxTab(page).locator('ion-badge');
/**
 * allTextContents does not wait and gives an empty list when no badge is drawn, so "no badge"
 * reads as ''. textContent would wait for a badge that never comes.
 */
const badgeText = async (page: Page) => (await badge(page).allTextContents()).join('').trim();
const title = (page: Page) => shownScreen(page).locator('ion-title');

/** Drags the shown screen's content down, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // boundingBox gives null for content that is not visible, so call this once the screen is up;
  // otherwise the next line throws.
  const box = (await shownScreen(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer from 20 px to 320 px below the top of the content. The
  // travel is split so the page sees a drag in progress and not one jump; the release afterwards
  // ends the pull.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/**
 * Returns the array at once and the listener fills it later, so the caller keeps the reference and
 * compares it at the end. Requests sent before this call are not recorded, hence the call before
 * the first tap under test.
 */
function viewedRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/inappnotification/viewed')) sent.push(request.postData() ?? '');
  });
  return sent;
}

describe('in-app notifications', () => {
  it('three queued popups read "Next", "Next", "Done", each unread one lowering the badge', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.gus);
    await popup(page).waitFor();
    await expect.poll(() => badgeText(page)).toBe('3');
    // Set on the context, not the page, because the link opens a second page, which a route on the
    // first page would not cover.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
    );
    const labels: string[] = [];
    // The values are the badge after each tap, starting from 3: '2', '1', then '' when the badge
    // is gone. The length of this list also sets how many popups are walked through.
    for (const unreadAfter of ['2', '1', '']) {
      // Read before the tap, which replaces this popup by the next one.
      labels.push(await buttonLabel(page));
      const link = popup(page).locator('.inapp-content a');
      if ((await link.count()) > 0) {
        // A link of the markup opens in a browser over the app; the popup stays.
        const opened = context.waitForEvent('page');
        // The wait for the new page is already running here; started after the click, it could
        // miss the event.
        await link.click();
        expect((await opened).url()).toBe('https://example.com/brivo/boosted');
        await popup(page).waitFor();
      }
      // Two popups in a row look alike to a locator, so the id tells them apart. After the tap the
      // poll waits for another id, or for null once no popup is left; without it the next round
      // could read the old label.
      const shownId = await popup(page).getAttribute('data-notification');
      await popupButton(page).click();
      await expect
        .poll(async () => ((await popup(page).count()) === 0 ? null : popup(page).getAttribute('data-notification')))
        .not.toBe(shownId);
      await expect.poll(() => badgeText(page)).toBe(unreadAfter);
    }
    expect(labels).toEqual(['Next', 'Next', 'Done']);
    expect(page.url()).toContain('/tab/home');
    await expect.poll(() => popup(page).count()).toBe(0);

    // Read on the server: the next start queues none, and the inbox says so.
    await page.reload();
    await waitForStartup(page);
    await inboxTab(page).click();
    await expect.poll(() => title(page).innerText()).toBe('Inbox');
    // count() does not wait, so a zero means something only after startup has finished and the
    // inbox title has settled.
    expect(await popup(page).count()).toBe(0);
    expect(await shownScreen(page).locator('.inbox-row.unread').count()).toBe(0);
    await context.close();
  });

  it('a read inbox entry opens alone in the popup, and "Done" sends nothing', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    const sent = viewedRequests(page);
    await inboxTab(page).click();
    await expect.poll(() => title(page).innerText()).toBe('3 Unread Messages');
    const rows = shownScreen(page).locator('.inbox-row');
    await rows.first().waitFor();
    // The subject's markup is rendered, the content's is not.
    expect(await shownScreen(page).locator('.inbox-subject b', { hasText: '17 meals donated' }).count()).toBe(1);
    await shownScreen(page).locator('.inbox-row:not(.unread)', { hasText: 'Welcome to Brivo' }).click();
    await expect.poll(() => buttonLabel(page)).toBe('Done');
    expect(await popup(page).innerText()).toContain('We are glad to have you as a Brivo Consultant');
    await popupButton(page).click();
    await expect.poll(() => popup(page).count()).toBe(0);
    // A "viewed" request could leave a moment after the popup closes. Waiting for the network to
    // fall quiet gives it time to be recorded before the list is expected to be empty.
    await page.waitForLoadState('networkidle');
    expect(sent).toEqual([]);
    expect(await badgeText(page)).toBe('3');
    await context.close();
  });

  it('an empty inbox shows "No Messages" with its icon', async () => {
    const context = await newPhone(live.browser);
    const empty = JSON.stringify({ error: false, data: { Popup: [], Inbox: [] } });
    // Must be in place before the sign-in below, so that the first fetch of the messages already
    // gets the empty lists.
    await context.route('**/api/v1/inappnotification/*/user', (route) =>
      route.fulfill({ contentType: 'application/json', body: empty }),
    );
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    await inboxTab(page).click();
    const screen = shownScreen(page);
    await screen.getByText('No Messages').waitFor();
    expect(await screen.locator('.inbox-empty .svg-icon').count()).toBe(1);
    expect(await title(page).innerText()).toBe('Inbox');
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });

  it('a message sent with the admin command shows in the inbox after a pull, and as a popup at the next start', async () => {
    const context = await newPhone(live.browser);
    const page = await openSignedIn(context, live.server.origin, DEMO.ben);
    await inboxTab(page).click();
    await expect.poll(() => title(page).innerText()).toBe('1 Unread Messages');

    // Blocks until the command exits, so the message is stored before the pull. BRIVO_DATA points
    // the command at the running server's own data; the rest of the environment is passed on
    // because npx needs its PATH.
    const sent = spawnSync(
      'npx',
      [
        'tsx',
        'server/admin.ts',
        'notify',
        DEMO.ben,
        'both',
        '<b>Dinner is on us</b>',
        '<p>Boosted <i>tonight</i> only.</p>',
        '--subject',
        'Dinner <b>tonight</b>',
      ],
      {
        env: { ...process.env, BRIVO_DATA: live.server.dataDir },
        encoding: 'utf8',
      },
    );
    // The second argument puts the command's error output into the failure message.
    expect(sent.status, sent.stderr).toBe(0);

    await pullToRefresh(page);
    // hasText compares text without tags, so 'Dinner <b>tonight</b>' is found as 'Dinner tonight'.
    const row = shownScreen(page).locator('.inbox-row.unread', { hasText: 'Dinner tonight' });
    await row.waitFor();
    expect(await row.locator('.inbox-preview').innerText()).toBe('Boosted tonight only.');
    await expect.poll(() => title(page).innerText()).toBe('2 Unread Messages');
    await expect.poll(() => badgeText(page)).toBe('2');

    await page.reload();
    await waitForStartup(page);
    await popup(page).waitFor();
    expect(await popup(page).locator('.inapp-title').innerText()).toBe('Dinner is on us');
    expect(await popup(page).locator('.inapp-picture').count()).toBe(0);
    await popupButton(page).click();
    await expect.poll(() => popup(page).count()).toBe(0);
    // Ben had one unread message, the command made it two, and closing the popup reads the new
    // one: back to 1.
    await expect.poll(() => badgeText(page)).toBe('1');
    await context.close();
  });
});
