/*
 * Uses the app as a person would and then reads from the server's admin page what its analytics
 * and crash collector received. Events pass from the page through the SDKs' batches to the
 * collector, and the tests fetch them from Node, outside the browser, so the reading works even
 * while the phone is offline. Because batches arrive late and in pieces, results are polled for
 * with long timeouts. Both tests use one server whose collection keeps growing: the first counts
 * everything kept so far and so has to run first, while the second picks out its own user or
 * message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  alertNamed,
  confirmOffer,
  currentPath,
  newPhone,
  openApp,
  openSignedIn,
  serverAndBrowser,
  shownScreen,
} from './harness';
import { signIn } from './landing';

const env = serverAndBrowser();

/**
 * Body is JSON kept as text; readers parse it for fields or search it as it stands.
 */
interface Collected {
  Type: string;
  Body: string;
}

/** What the collector kept of a kind, oldest first. */
async function collected(kind: 'analytics' | 'crash', type?: string): Promise<Collected[]> {
  // The type is added to the query only when given, so a call without it returns the whole kind.
  // The final reverse() turns the server's order round to get the oldest first.
  const query = new URLSearchParams({ kind, limit: '1000', ...(type ? { type } : {}) });
  const response = await fetch(`${env.server.origin}/admin/collected?${query}`);
  return ((await response.json()) as { items: Collected[] }).items.reverse();
}

interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}
/** The events kept, in the order they were made, as the analytics service orders them. */
const tracked = async () =>
  (await collected('analytics', 'track'))
    .map((row) => JSON.parse(row.Body) as TrackedEvent)
    .sort((a, b) => Number(a.properties.time) - Number(b.properties.time));
/**
 * Names that begin with "$" are left out, so the expected lists hold only the events the app names
 * itself.
 */
const eventNames = async () => (await tracked()).map((event) => event.event).filter((name) => !name.startsWith('$'));

// The SDKs load after the first screen and send in batches.
const SENT = { timeout: 30_000 };

/** Throws in a handler of the screen framework: one of the app's component events. */
async function throwInScreenHandler(page: Page, message: string): Promise<void> {
  // Vue keeps the root vnode on the mounted container, and emit looks up its handler in the
  // vnode's props by name: "failOnPurpose" finds onFailOnPurpose. The error therefore passes
  // through Vue's own error handling and does not surface as a plain uncaught one, which the timer
  // error covers separately.
  await page.evaluate((text) => {
    const root = (
      document.querySelector('#app') as unknown as {
        _vnode: { component: { vnode: { props: Record<string, unknown> | null }; emit(event: string): void } };
      }
    )._vnode.component;
    // Spreading null adds nothing, so this also works when the root has no props; existing props
    // are kept beside the new handler.
    root.vnode.props = {
      ...root.vnode.props,
      onFailOnPurpose: () => {
        throw new Error(text);
      },
    };
    root.emit('failOnPurpose');
  }, message);
}

describe('usage analytics and crash reports', () => {
  it('arrive at the collector in order from login, a list, a grab and the questionnaire, a crash with its user, and nothing secret', async () => {
    const context = await newPhone(env.browser);
    const page = await openApp(context, env.server.origin);
    let apiToken = '';
    // The listener is attached before signing in, because the login response is the one place
    // where the test can learn the token it later searches for.
    page.on('response', async (response) => {
      if (response.url().includes('/api/v2/login'))
        apiToken = String(((await response.json()) as { token?: string }).token ?? '');
    });

    await signIn(page, DEMO.ana, DEMO_PASSWORD);
    await expect.poll(() => currentPath(page), { timeout: 15_000 }).toBe('/tab/home');
    await shownScreen(page).getByText('Available now').click();
    await expect.poll(() => currentPath(page)).toBe('/tab/filtered/availableNow');

    const offer = shownScreen(page).locator('.action-grab.state-offer[data-question-set]').first();
    await offer.waitFor({ timeout: 20_000 });
    // Read before the grab, while the offer is still on the screen, to be compared with the QSID
    // of the confirm event.
    const questionSet = Number(await offer.getAttribute('data-question-set'));
    await confirmOffer(page, offer);

    // The questionnaire of the grab that waits for its evaluation, opened from the banner and left.
    await page.locator('.grab-banner .grab-row', { hasText: 'Evaluation due in' }).locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/evaluation\/\d+$/);
    await shownScreen(page).locator('.vertCard .qCard').first().waitFor({ timeout: 15_000 });
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    await page
      .locator('ion-alert', { hasText: 'Your responses will be saved for you to submit later' })
      .getByRole('button', { name: 'Yes' })
      .click({ timeout: 5_000 });
    await expect.poll(() => currentPath(page)).toBe('/tab/home');

    // The whole list has to match in order and number. Polling lets missing events come in, but an
    // extra or misplaced one never goes away and ends in a timeout.
    await expect
      .poll(eventNames, SENT)
      .toEqual([
        'Landing',
        'PageView',
        'PageView',
        'Grab Confirm Show',
        'Grab Confirm Confirmed',
        'NotificationPopup',
        'Grab Evaluation Show',
        'Grab Evaluation Close',
      ]);
    const events = (await tracked()).filter((event) => !event.event.startsWith('$'));
    // Events without a Page property drop out of this list, which leaves two page names in the
    // order they were visited.
    expect(events.map((event) => event.properties.Page).filter(Boolean)).toEqual(['Login', 'Available Restaurants']);
    const confirmed = events.find((event) => event.event === 'Grab Confirm Confirmed')!;
    expect(confirmed.properties).toMatchObject({
      QSID: questionSet,
      uId: 1001,
      $email: DEMO.ana,
      DateActivated: expect.stringMatching(/Z$/),
    });
    // The same user appears in two forms: uId is the number 1001, distinct_id the text "1001".
    expect(confirmed.properties.distinct_id).toBe('1001');

    // The profile: the sign-in set with the last login, then the identity.
    await expect.poll(async () => (await collected('analytics', 'engage')).length, SENT).toBeGreaterThan(0);
    const profile = (await collected('analytics', 'engage')).map(
      (row) => JSON.parse(row.Body) as { $distinct_id: string; $set?: Record<string, unknown> },
    );
    // Several profile updates may have arrived, so the one that sets LastLogin is searched for and
    // not taken by position.
    expect(profile.find((update) => update.$set?.LastLogin)).toMatchObject({
      $distinct_id: '1001',
      $set: { $email: DEMO.ana, $first_name: 'Ana' },
    });

    // An error in a screen handler and one nobody catches.
    await throwInScreenHandler(page, 'Screen handler failed on purpose');
    // Thrown from a timer, the error comes after evaluate has returned, so it reaches the page as
    // uncaught and does not reject the test's own call.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('Timer failed on purpose');
      }),
    );
    // All crash events on the server are counted, so an unplanned crash earlier in this test makes
    // the number wrong as well.
    await expect.poll(async () => (await collected('crash', 'event')).length, SENT).toBe(2);
    const crashes = (await collected('crash', 'event')).map((row) => JSON.parse(row.Body));
    // The two reports may arrive in either order, hence the sort before comparing.
    expect(crashes.map((crash) => crash.exception.values.at(-1).value).sort()).toEqual([
      'Screen handler failed on purpose',
      'Timer failed on purpose',
    ]);
    for (const crash of crashes) {
      expect(crash.user).toMatchObject({ id: '1001', username: DEMO.ana });
      expect(crash.release).toBe('3.4.0');
      const files = crash.exception.values
        .flatMap((value: { stacktrace?: { frames: { filename: string }[] } }) => value.stacktrace?.frames ?? [])
        .map((frame: { filename: string }) => frame.filename);
      // The app's own files by their path in the app; the test's own code has no file.
      expect(files.some((name: string) => name.startsWith('app:///assets/'))).toBe(true);
      expect(files.filter((name: string) => name.includes(env.server.origin))).toEqual([]);
    }

    // Shows that the listener did catch a token; without one, the search below would have nothing
    // to look for.
    expect(apiToken).not.toBe('');
    // Both kinds are read again without a type, so profile updates and whatever else was kept are
    // searched along with events and crashes.
    const everything = JSON.stringify([...(await collected('analytics')), ...(await collected('crash'))]);
    expect(everything).not.toContain(DEMO_PASSWORD);
    expect(everything).not.toContain(apiToken);
    expect(await alertNamed(page, 'Error').count()).toBe(0);
    await context.close();
  });

  it('made offline, wait on the phone and arrive once the network is back', async () => {
    const context = await newPhone(env.browser);
    const page = await openSignedIn(context, env.server.origin, DEMO.ben);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    // The SDKs are there once the start's events have arrived.
    const profiles = async () =>
      (await collected('analytics', 'engage')).filter((row) => JSON.parse(row.Body).$distinct_id === '1002');
    // Going offline sooner could cut off the loading of the SDKs themselves, and then nothing
    // would be there to hold the events back.
    await expect.poll(async () => (await profiles()).length, SENT).toBeGreaterThan(0);

    await context.setOffline(true);
    // The wait starts before the click and is awaited after it, so a request that fails at once is
    // not missed. Its failure proves that sending was really tried offline.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().includes('/collect/analytics/'));
    await shownScreen(page).locator('.home-tile-name', { hasText: 'Boosted $' }).click();
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('Failed while offline');
      }),
    );
    await refused;
    const boosted = async () =>
      (await tracked()).filter(
        (event) => event.properties.Page === 'Boosted Restaurants' && event.properties.distinct_id === '1002',
      );
    expect(await boosted()).toEqual([]);

    await context.setOffline(false);
    // Resending may take a while after the network returns, so this gets twice the time that SENT
    // allows.
    await expect.poll(async () => (await boosted()).length, { timeout: 60_000 }).toBe(1);
    await expect
      .poll(async () => (await collected('crash', 'event')).filter((row) => row.Body.includes('Failed while offline')).length, {
        timeout: 60_000,
      })
      .toBe(1);
    await context.close();
  });
});
