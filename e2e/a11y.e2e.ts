// Accessibility: axe on every screen, in the light and the dark scheme, with
// the dialogs and sheets open where the flows open them.
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO,
  alertNamed,
  currentPath,
  exposeServices,
  go,
  grabIn,
  newPhone,
  openApp,
  openSignedIn,
  serverAndBrowser,
  shownScreen,
  startServer,
} from './harness';
import { answerLastCard, cards, choosePhoto, shownCards } from './questionnaire';

/**
 * Both groups of tests share this one server, so a step that changes data there can be seen by
 * every later test; the flow that completes a grab starts its own server instead.
 */
const live = serverAndBrowser();

/**
 * Moderate findings we keep, each with its reason. Anything critical or
 * serious fails the test; so does a moderate one not listed here.
 */
const ACCEPTED_MODERATE: Record<string, string> = {};

type Scheme = 'light' | 'dark';

/**
 * One axe rule broken in one view. `where` is the name the caller gave the view, and `targets`
 * holds at most the first four elements that break the rule, so a longer list is cut.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Where screenshots of every scanned view go, when asked for. */
const SHOTS = process.env.BRIVO_A11Y_SHOTS;

/** Runs axe on what the page shows now and keeps what it found. */
async function scan(page: Page, where: string, findings: Finding[]): Promise<void> {
  // The splash would cover the screen being judged. Waiting for the hidden state also passes at
  // once when the element is no longer in the page.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  // Let entering animations end: axe reads colours mid-transition otherwise.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || (animation.effect?.getTiming().iterations ?? 1) === Infinity),
  );
  // Taken after the animations have ended and before axe runs, so the picture shows the state that
  // axe judges. The scheme is asked of the page because scan is not told it.
  if (SHOTS) {
    const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
    // Each run of characters other than letters and digits becomes one dash: "login: Create
    // Password" in the light scheme gives light-login-Create-Password.png, and "/tab/search" gives
    // light--tab-search.png.
    await page.screenshot({ path: `${SHOTS}/${scheme}-${where.replace(/[^a-z0-9]+/gi, '-')}.png` });
  }
  // Only rules carrying at least one of these tags run. Adding a tag widens the check for every
  // view in all the flows at once.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  for (const violation of result.violations) {
    // axe may leave the impact null; such a finding counts as minor and is dropped by the next
    // line.
    const impact = violation.impact ?? 'minor';
    if (impact === 'minor') continue;
    // The exception is looked up by rule id and holds for moderate findings alone: the same rule
    // reported as serious is still kept. While the table is empty, every moderate finding is
    // recorded.
    if (impact === 'moderate' && ACCEPTED_MODERATE[violation.id]) continue;
    // Nothing is asserted here. The finding goes into the caller's array, so a flow carries on and
    // reports all its views together. The first line of axe's failure summary is a heading, hence
    // the second line is taken as the detail.
    findings.push({
      where,
      rule: violation.id,
      impact,
      targets: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    });
  }
}

/**
 * Used as the message of the closing assertion, so a failing run prints view, impact, rule and
 * elements instead of a bare array difference.
 */
function report(findings: Finding[]): string {
  return findings.map((f) => `${f.where}: ${f.impact} ${f.rule}\n    ${f.targets.join('\n    ')}`).join('\n');
}

/**
 * A function rather than a value, because the shared browser is read only when a test calls it.
 * The caller owns the context and closes it.
 */
const phone = (scheme: Scheme): Promise<BrowserContext> =>
  newPhone(live.browser, { colorScheme: scheme, viewport: { width: 390, height: 844 } });

// The whole group runs once per scheme against the same shared server, so data that one run uses
// up or registers has to differ in the other; the scheme doubles as that key.
describe.each<Scheme>(['light', 'dark'])('accessibility in the %s scheme', (scheme) => {
  it('the screens of a new person: landing, login, application, with their sheets', async () => {
    const findings: Finding[] = [];
    const context = await phone(scheme);
    const page = await openApp(context, live.server.origin);
    await expect.poll(() => currentPath(page)).toBe('/tab/landing');
    await scan(page, 'landing', findings);

    // Every flow here that calls go exposes the services on that page first; keep this order when
    // adding steps.
    await exposeServices(page);
    await go(page, '/tab/login/Login');
    await shownScreen(page).locator('input').first().waitFor();
    await scan(page, 'login', findings);
    await shownScreen(page).locator('ion-segment-button', { hasText: 'Create Password' }).click();
    await scan(page, 'login: Create Password', findings);

    await go(page, '/tab/apply');
    const apply = shownScreen(page);
    // The label alone could also match an element wrapped around the native control; the
    // intersection keeps the real input or textarea, which fill and inputValue need. The exact
    // match stops "Age" from matching a longer label that contains it. The locator is resolved
    // anew at each use, so it serves all three steps.
    const field = (label: string) =>
      apply
        .locator('input, textarea')
        .and(apply.getByLabel(label, { exact: true }))
        .first();
    const problem = apply.locator('.apply-problem');
    await field('Email').waitFor();
    await scan(page, 'application step 1', findings);
    // No error before a field is left; leaving it unfinished shows its own.
    expect(await problem.count()).toBe(0);
    // The value has no @ sign, and moving the focus to the next field is what makes the form judge
    // it; Next has not been pressed yet.
    await field('Email').fill('nia');
    await field('First Name').focus();
    await expect.poll(() => problem.innerText()).toBe('Please enter a valid e-mail address.');
    await scan(page, 'application step 1 with an error', findings);
    // The scheme is part of the address, so the light and the dark run never apply with the same
    // one on the server they share.
    await field('Email').fill(`nia.${scheme}@brivo.test`);
    await field('First Name').fill('Nia');
    await field('Last Name').fill('Moss');
    await field('ZIP Code').fill('10003');
    await field('Password').fill('a long password');
    await apply.getByRole('button', { name: 'Next' }).click();

    // The title tells when the next step has arrived. This change gets ten seconds, where a poll
    // otherwise gives up after one.
    await expect.poll(() => apply.locator('ion-title').innerText(), { timeout: 10_000 }).toBe('More Info');
    await field('Age').waitFor();
    expect(await problem.count()).toBe(0);
    await scan(page, 'application step 2', findings);
    // Unchosen choices show their marks.
    const mark = apply.locator('ion-radio').first().locator('css=.radio-icon');
    // The mark sits inside the radio's shadow tree, which Playwright's CSS locators reach into. A
    // border width of zero would leave an unchosen option with no visible circle.
    expect(await mark.evaluate((icon) => parseFloat(getComputedStyle(icon).borderTopWidth))).toBeGreaterThan(0);
    await field('Age').fill('34');
    await apply.locator('ion-radio', { hasText: 'Female' }).click();
    await apply.locator('ion-select').click();
    // The choices open as an overlay outside the application screen, so they are looked up from
    // the page. Next is pressed only after the overlay is detached, since it could otherwise still
    // take the click.
    const choices = page.locator('ion-action-sheet');
    await choices.locator('button', { hasText: 'Friend' }).waitFor();
    await scan(page, 'application step 2: choices', findings);
    await choices.locator('button', { hasText: 'Friend' }).click();
    await choices.waitFor({ state: 'detached' });
    await apply.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => apply.locator('ion-title').innerText()).toBe('Tell us about yourself');
    await field('About you').waitFor();
    await scan(page, 'application step 3', findings);
    // A step back shows the second step as it was left.
    await apply.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => apply.locator('ion-title').innerText()).toBe('More Info');
    await expect.poll(() => field('Age').inputValue()).toBe('34');
    // Closed before the assertion, so the context is released even when findings make the test
    // fail.
    await context.close();
    expect(findings, report(findings)).toEqual([]);
  });

  it('the screens of a signed-in Consultant, with the banner, sheets and popups', async () => {
    const findings: Finding[] = [];
    const context = await phone(scheme);
    const page = await openSignedIn(context, live.server.origin, DEMO.ana);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await exposeServices(page);
    // The stored login of this account has two grabs under way. The later steps, the other
    // scheme's run and the keyboard test all count on both rows being there.
    await expect.poll(() => page.locator('.grab-banner .grab-row').count(), { timeout: 15_000 }).toBe(2);
    await scan(page, 'home with the banner', findings);

    // Each banner row: one finger-sized control named in full, and its own cancel control.
    const row = page.locator('.grab-banner .grab-row').filter({ hasText: 'Check In due in' });
    // The accessible name must carry restaurant, amount and time left together, for example "Some
    // Place, $12.50, Check In due in 1 hr 5 mins". The cents and the plural endings are optional;
    // hours and minutes are both required.
    const open = row.getByRole('button', { name: /^.+, \$\d+(\.\d+)?, Check In due in \d+ hrs? \d+ mins?$/ });
    const cancel = row.getByRole('button', { name: /^Cancel / });
    // The height is in CSS pixels. A control that is not visible has no box, and the test then
    // fails here too.
    for (const control of [open, cancel]) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    const sizes = await row
      .locator('span')
      .evaluateAll((spans) => spans.map((span) => parseFloat(getComputedStyle(span).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);

    await page.locator('.grab-banner .grab-cancel').first().click();
    const confirm = page.locator('ion-alert', { hasText: 'Canceling cannot be undone' });
    await confirm.waitFor();
    await scan(page, 'banner: cancel confirm', findings);
    // The answer has to be No: the same account on the same server is expected to show two rows
    // again in the runs that follow.
    await confirm.getByRole('button', { name: 'No' }).click();
    await confirm.waitFor({ state: 'detached' });

    await shownScreen(page).getByText('Available now').click();
    await expect.poll(() => currentPath(page)).toBe('/tab/filtered/availableNow');
    // One offer per scheme: a closed window keeps the same offer from its user for a while.
    const offer = shownScreen(page)
      .locator('.action-grab.state-offer[data-question-set]')
      .nth(scheme === 'light' ? 0 : 1);
    // The light run takes the first matching offer and the dark run the second, so the list needs
    // two offers with a question set; with only one, the dark run times out here.
    await offer.waitFor({ timeout: 15_000 });
    await scan(page, 'filtered list', findings);
    await offer.click();
    const sheet = page.locator('ion-modal.brivo-sheet');
    await sheet.locator('ion-title', { hasText: 'Confirm Evaluation' }).waitFor({ timeout: 10_000 });
    await scan(page, 'confirmation sheet', findings);
    // Closed without confirming, so no grab is made on the shared server.
    await sheet.locator('.confirm-close').click();
    await sheet.waitFor({ state: 'detached' });

    // Each path is also the name of its view in the findings. Keep the feed last: the step after
    // the loop opens the Leaders tab on the screen the loop ends on.
    for (const path of ['/tab/search', '/tab/map', '/tab/news', '/tab/inbox', '/tab/feed']) {
      await go(page, path);
      await page.waitForLoadState('networkidle');
      await scan(page, path, findings);
    }
    await shownScreen(page).getByRole('tab', { name: 'Leaders' }).click();
    await shownScreen(page).locator('.feed-rank').first().waitFor();
    await scan(page, 'feed: leaders', findings);

    await go(page, '/tab/search');
    const search = shownScreen(page);
    await search.locator('ion-searchbar input').fill('Nonna');
    await search.locator('.search-result').first().waitFor({ timeout: 10_000 });
    await scan(page, 'search: results', findings);

    await go(page, '/tab/map');
    const map = shownScreen(page);
    await map.locator('.map-card').first().getByRole('button', { name: 'More Info' }).click();
    await map.locator('.map-card.open').getByText('Evaluation Requirements:').waitFor();
    await scan(page, 'map: details', findings);

    await go(page, '/tab/profile');
    // The popup comes up when the profile opens. It is scanned first and then dismissed, as the
    // profile beneath and its tabs are reached only after that.
    const info = alertNamed(page, 'My Brivo Info');
    await info.waitFor();
    await scan(page, 'profile: info popup', findings);
    await info.getByRole('button', { name: 'Got it' }).click();
    await shownScreen(page).locator('.profile-me').waitFor();
    await scan(page, 'profile', findings);
    for (const tab of ['Contests', 'Top Contributors']) {
      await shownScreen(page).getByRole('tab', { name: tab }).click();
      await page.waitForLoadState('networkidle');
      await scan(page, `profile: ${tab}`, findings);
    }

    await context.close();
    expect(findings, report(findings)).toEqual([]);
  });
  it('a grab from check-in to the thank-you sheet, the payment sheet, and the screens of the other accounts', async () => {
    const findings: Finding[] = [];
    // The grab goes through once per scheme, on a server of its own.
    const own = await startServer();
    // The server is stopped even when a step fails. The findings array lives outside the block
    // because the accounts checked afterwards add to it.
    try {
      const context = await phone(scheme);
      const page = await openSignedIn(context, own.origin, DEMO.ana);
      await expect.poll(() => currentPath(page)).toBe('/tab/home');
      await exposeServices(page);
      // The id leads through both stages, check-in and then evaluation, so the path polled after
      // "Complete Now" proves that the same grab was carried on.
      const grab = await grabIn(page, 'Check In');
      await go(page, `/tab/checkin/${grab.id}`);
      await shownScreen(page).getByText(grab.name).waitFor();
      await scan(page, 'check-in', findings);
      await choosePhoto(page, 'Photo Album');
      await scan(page, 'check-in with a receipt', findings);
      // Without the exact match, any button whose name merely contains these words would match as
      // well.
      await shownScreen(page).getByRole('button', { name: 'Check In', exact: true }).click();
      const prompt = page.locator('ion-alert', { hasText: 'Would you like to complete your Evaluation on your phone now' });
      await prompt.waitFor({ timeout: 15_000 });
      await scan(page, 'check-in: checked in', findings);
      await prompt.getByRole('button', { name: 'Complete Now' }).click();

      await expect.poll(() => currentPath(page)).toBe(`/tab/evaluation/${grab.id}`);
      await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
      await scan(page, 'questionnaire', findings);
      const total = await cards(page).count();
      // Each answer reveals one more card until all are shown: with 5 cards and 1 shown, turns 0
      // to 3 run. Waiting for exactly one more keeps the loop from answering the same card twice.
      // The last card is never answered here, as it holds the submit button.
      for (let turn = 0; (await shownCards(page).count()) < total; turn++) {
        const before = await shownCards(page).count();
        await answerLastCard(page, turn);
        await expect.poll(() => shownCards(page).count()).toBe(before + 1);
        // Turns count from 0, so this scan comes after the third answer, with answered cards and
        // an open one in view together.
        if (turn === 2) await scan(page, 'questionnaire, cards answered', findings);
      }
      await scan(page, 'questionnaire: the closing card', findings);
      await shownCards(page).last().getByRole('button', { name: 'Submit Evaluation' }).click();
      const sheet = page.locator('ion-modal.brivo-sheet');
      await sheet.getByText('Thank you, Ana!').waitFor({ timeout: 15_000 });
      await scan(page, 'thank-you sheet', findings);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });

      await go(page, '/tab/profile');
      await alertNamed(page, 'My Brivo Info').getByRole('button', { name: 'Got it' }).click();
      await shownScreen(page).getByRole('button', { name: 'Redeem Balance' }).click();
      const redeem = alertNamed(page, 'Redemption Confirmation');
      await redeem.waitFor();
      await scan(page, 'profile: redemption confirm', findings);
      await redeem.getByRole('button', { name: 'Confirm' }).click();
      const payment = page.locator('ion-modal');
      await payment.getByText('Please indicate how you would like to be paid:').waitFor();
      await scan(page, 'payment sheet', findings);
      await context.close();
    } finally {
      await own.stop();
    }

    // These accounts are not navigated anywhere: the app itself has to bring each to its own
    // screen after start-up. The flow only looks, so the shared server will do.
    for (const [user, path] of [
      [DEMO.dan, '/tab/decision'],
      [DEMO.cleo, '/tab/instructions'],
    ] as const) {
      const context = await phone(scheme);
      const page = await openSignedIn(context, live.server.origin, user);
      await expect.poll(() => currentPath(page), { timeout: 15_000 }).toBe(path);
      await shownScreen(page).locator('ion-content').waitFor();
      await scan(page, path, findings);
      await context.close();
    }

    const context = await phone(scheme);
    const page = await openSignedIn(context, live.server.origin, DEMO.gus);
    await page.locator('.inapp-box').waitFor({ timeout: 15_000 });
    await scan(page, 'in-app notification', findings);
    await context.close();
    expect(findings, report(findings)).toEqual([]);
  });
});

describe('keyboard', () => {
  /** Whether the focused control shows a ring: its own outline, or that of the Ionic control holding it. */
  const focusRing = (page: Page) =>
    page.evaluate(() => {
      // For focus inside a shadow tree the document reports only the host, so the loop descends to
      // the innermost focused element.
      let element: Element | null = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      // Climbs from the focused element outwards, stepping from the top of a shadow tree to its
      // host; at the document there is no host and the climb ends.
      for (let at = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
        const style = getComputedStyle(at);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
        // The climb stops at the first Ionic control, after its own outline has been tested, so a
        // ring on some container further out does not count. An icon is passed over, as the
        // control is what lies around it.
        if (at.tagName.startsWith('ION-') && at.tagName !== 'ION-ICON') break;
      }
      return false;
    });

  it('reaches, shows and taps the controls, and keeps the focus inside a dialog while it is up', async () => {
    const context = await phone('light');
    const page = await openApp(context, live.server.origin);
    await exposeServices(page);
    await go(page, '/tab/login/Login');
    const login = shownScreen(page);
    await login.locator('input').first().waitFor();
    await login.locator('input').first().focus();
    // The ring is tested after a real Tab press, because browsers may withhold it from focus that
    // did not come from the keyboard.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusRing(page)).toBe(true);
    await context.close();

    const signedIn = await phone('light');
    const home = await openSignedIn(signedIn, live.server.origin, DEMO.ana);
    await expect.poll(() => home.locator('.grab-banner .grab-row').count(), { timeout: 15_000 }).toBe(2);
    // A cancel control, then Tab after Tab: the focus stays in the confirm.
    await home.locator('.grab-banner .grab-cancel').first().focus();
    await expect.poll(() => focusRing(home)).toBe(true);
    await home.keyboard.press('Enter');
    const confirm = home.locator('ion-alert', { hasText: 'Canceling cannot be undone' });
    await confirm.waitFor();
    // Checked after each press without polling, so focus that leaves the dialog even for one stop
    // fails the test.
    for (let press = 0; press < 4; press++) {
      await home.keyboard.press('Tab');
      expect(await confirm.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
    }
    await confirm.getByRole('button', { name: 'No' }).click();
    await confirm.waitFor({ state: 'detached' });

    // A tile and a card picture open with the keyboard.
    const tile = shownScreen(home).locator('.home-tile', { hasText: 'Available now' });
    // Reached by the keyboard (after the pointer's "No"), as a keyboard user would.
    await tile.focus();
    // One step away and one back makes the keyboard the last way the focus moved, so the ring is
    // due; the next check makes sure the focus came back to this tile and not to a neighbour.
    await home.keyboard.press('Tab');
    await home.keyboard.press('Shift+Tab');
    expect(await tile.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => focusRing(home)).toBe(true);
    await home.keyboard.press('Enter');
    await expect.poll(() => currentPath(home)).toBe('/tab/filtered/availableNow');
    const picture = shownScreen(home).locator('.card-picture').first();
    await picture.waitFor({ timeout: 15_000 });
    await picture.focus();
    // The tile was opened with Enter; the picture is opened with the space bar, so both keys that
    // work a button are covered.
    await home.keyboard.press(' ');
    await shownScreen(home).locator('.restaurant-details').first().waitFor();

    // A banner row opens its stage.
    await home.locator('.grab-banner .grab-row', { hasText: 'Check In due in' }).locator('.grab-open').focus();
    await home.keyboard.press('Enter');
    // The row is picked by its check-in text, so its stage must be the check-in screen, with a
    // numeric grab id at the end of the path.
    await expect.poll(() => currentPath(home)).toMatch(/^\/tab\/checkin\/\d+$/);
    await signedIn.close();
  });
});
