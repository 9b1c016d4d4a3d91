/*
 * Takes evaluations from check-in through the questionnaire to submission, and checks that answers
 * and photos survive a reload, a closed page, a second tab and a refused upload. One browser
 * serves all the tests, but each describe block starts its own server, because tests use up grabs
 * by moving them to the next stage or submitting them. Tests within a block share that server, so
 * a later one sees what an earlier one did. Each test signs in on a phone context of its own,
 * finds a grab by its stage, opens the matching screen by path, and reads answers from the cards
 * or from the app's local store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO,
  confirmOffer,
  currentPath,
  exposeServices,
  go,
  grabIn,
  grabs,
  launchBrowser,
  newPhone,
  openApp,
  openSignedIn,
  shownScreen,
  startServer,
  type DevServer,
} from './harness';
import { answerLastCard, cards, choosePhoto, shownCards } from './questionnaire';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
// adding a second error. The same goes for `server` in the blocks below.
afterAll(async () => {
  await browser?.close();
});

/** Signed in at home, with the grabs store's list readable from the test. */
async function signedIn(server: DevServer): Promise<Page> {
  // Not closed here: the test that asked for the page closes the context, usually through
  // page.context().
  const context = await newPhone(browser);
  const page = await openSignedIn(context, server.origin, DEMO.ana);
  await expect.poll(() => currentPath(page)).toBe('/tab/home');
  // What this sets up lasts for one page load only. A test that reloads, or goes on in another
  // page, has to call it again there before reading grabs.
  await exposeServices(page);
  return page;
}

const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/** The answers stored for a grab, read through the ordered statement queue (so their image is stored too). */
function savedResponses(page: Page, grabId: number): Promise<string> {
  // Runs in the page and asks the app's own store. A grab without a stored row gives an empty
  // text, so callers can poll until something is saved.
  return page.evaluate(async (id) => {
    const services = (
      window as unknown as {
        __brivoTest: () => { localStore(): Promise<{ evaluation(id: number): Promise<{ Responses: string } | null> }> };
      }
    ).__brivoTest();
    return (await (await services.localStore()).evaluation(id))?.Responses ?? '';
  }, grabId);
}

/** What each revealed card shows as its answer. */
async function shownAnswers(page: Page): Promise<string[]> {
  return shownCards(page).evaluateAll((elements) =>
    elements.map((element) => {
      // The order of the checks matters: a typed field first, then stars, then options. Three
      // selected stars give "3 stars", the form in which answerLastCard must report them for the
      // comparisons to hold. A star card with none selected gives an empty text and is not
      // searched for options.
      const input = element.querySelector<HTMLInputElement | HTMLTextAreaElement>('.qInput');
      if (input) return input.value;
      const stars = element.querySelectorAll('.qStar.selected').length;
      if (element.querySelector('.qStar')) return stars ? `${stars} stars` : '';
      return element.querySelector<HTMLElement>('.qOption.selected')?.innerText ?? '';
    }),
  );
}

describe('check-in, questionnaire and submission', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('checks in with a JPEG from a file and goes on to the questionnaire', async () => {
    const page = await signedIn(server);
    const grab = await grabIn(page, 'Check In');
    await go(page, `/tab/checkin/${grab.id}`);
    const screen = shownScreen(page);
    await screen.getByText(grab.name).waitFor();
    // Only the map's presence in the page counts here, not whether it is visible.
    await screen.locator('.gmap').waitFor({ state: 'attached' });
    const checkIn = screen.getByRole('button', { name: 'Check In', exact: true });
    // A disabled button carries the attribute whatever its value, so the test is whether it
    // exists: present before a photo is chosen, null afterwards.
    expect(await checkIn.getAttribute('disabled')).not.toBeNull();

    await choosePhoto(page, 'Photo Album');
    await screen.getByText('Preview (Pinch to Zoom)').waitFor();
    expect(await checkIn.getAttribute('disabled')).toBeNull();
    // Opened zoomed out around the middle: 900 × 1200 at 0.35.
    await expect
      .poll(
        () => screen.locator('.checkin-preview-image').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width),
        { timeout: 5_000 },
      )
      .toBeCloseTo(315, 0);

    await checkIn.click();
    const prompt = alertWith(page, 'Would you like to complete your Evaluation on your phone now');
    await prompt.waitFor({ timeout: 15_000 });
    expect(await prompt.locator('.alert-title').innerText()).toBe('You Checked In!');
    // The server moved the grab on to its evaluation.
    await expect.poll(async () => (await grabs(page)).find((g) => g.id === grab.id)?.stage).toBe('Evaluation');
    // The grab keeps its id through the check-in, so the questionnaire's path ends in the same
    // number.
    await prompt.getByRole('button', { name: 'Complete Now' }).click();
    await expect.poll(() => currentPath(page)).toBe(`/tab/evaluation/${grab.id}`);
    await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('keeps every answer and the card reached over a reload, submits, and shows the thank-you sheet', async () => {
    const page = await signedIn(server);
    // The result is not used. The call makes sure that a grab in this stage is listed, and the
    // next line takes the last of them.
    await grabIn(page, 'Evaluation');
    const grab = (await grabs(page)).filter((g) => g.stage === 'Evaluation').at(-1)!;
    await go(page, `/tab/evaluation/${grab.id}`);
    await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
    // `cards` counts the whole questionnaire, `shownCards` the part revealed so far. The
    // difference between the two drives the answering loops.
    const total = await cards(page).count();
    // Three answers reveal the fourth card, so more than four are needed to have something left
    // after the reload.
    expect(total).toBeGreaterThan(4);

    const given: string[] = [];
    // Every answer reveals one more card, so from 1 card three turns lead to 4. The new card has
    // to be awaited before the next turn, because answerLastCard works on the last one revealed.
    for (let turn = 0; turn < 3; turn++) {
      const before = await shownCards(page).count();
      given.push(await answerLastCard(page, turn));
      await expect.poll(() => shownCards(page).count()).toBe(before + 1);
    }
    // The bar follows the card scrolled to, 800 ms after the reveal.
    await expect
      .poll(() => shownScreen(page).locator('.evaluation-progress').getAttribute('aria-valuenow'), { timeout: 5_000 })
      .toBe('4');
    await shownScreen(page).getByText('Scroll up to go back').waitFor();

    // The reload discards everything the page held in memory, so whatever shows afterwards must
    // have been stored.
    await page.reload();
    await expect.poll(() => currentPath(page), { timeout: 30_000 }).toBe('/tab/home');
    await exposeServices(page);
    await grabIn(page, 'Evaluation');
    await go(page, `/tab/evaluation/${grab.id}`);
    await expect.poll(() => shownCards(page).count(), { timeout: 15_000 }).toBe(4);
    // The fourth card was revealed but not answered, so only the first three are compared.
    expect((await shownAnswers(page)).slice(0, 3)).toEqual(given);
    // Back at the card reached, once the resume has scrolled there.
    await expect
      .poll(() => shownScreen(page).locator('.evaluation-progress').getAttribute('aria-valuenow'), { timeout: 5_000 })
      .toBe('4');

    // Goes on with turn 3, where the first loop stopped. With 8 cards in total it runs four times,
    // from 4 shown to 8. The last card is not answered here; it holds the submit button.
    for (let turn = 3; (await shownCards(page).count()) < total; turn++) {
      const before = await shownCards(page).count();
      await answerLastCard(page, turn);
      await expect.poll(() => shownCards(page).count()).toBe(before + 1);
    }
    await shownCards(page).last().getByRole('button', { name: 'Submit Evaluation' }).click();
    // The overlay is there only during the upload, so this wait has to follow the tap directly.
    await page.locator('ion-loading', { hasText: 'Uploading responses' }).waitFor();

    const sheet = page.locator('ion-modal.brivo-sheet');
    await sheet.getByText('Thank you, Ana!').waitFor({ timeout: 15_000 });
    await sheet.getByText('By completing an Evaluation you\u2019ve helped feed the 1 in 6 Americans').waitFor();
    await sheet.getByText('Your reimbursement will be awarded upon review.').waitFor();
    for (const label of ['Tweet', 'Share', 'Email', 'SMS']) await sheet.getByRole('button', { name: label }).waitFor();
    // The server's next list no longer has the grab.
    await expect.poll(async () => (await grabs(page)).some((g) => g.id === grab.id), { timeout: 10_000 }).toBe(false);
    // ...and the banner (which re-reads the list shortly after) drops its row.
    const bannerRow = page.locator('.grab-banner .grab-row').filter({ hasText: grab.name });
    await expect.poll(() => bannerRow.count(), { timeout: 5_000 }).toBe(0);
    // The other of ana's two grabs keeps its row.
    expect(await page.locator('.grab-banner .grab-row').count()).toBe(1);

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the whole journey', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('offer card, confirmation, check-in, questionnaire and thank-you sheet', async () => {
    const page = await signedIn(server);
    await go(page, '/tab/filtered/nearme');
    const offer = shownScreen(page).locator('.action-grab.state-offer').first();
    await offer.waitFor({ timeout: 20_000 });
    // Read before confirming, because afterwards this offer no longer matches state-offer and the
    // locator would find a different one.
    const questionSet = await offer.getAttribute('data-question-set');
    // The push question is asked of a user without push notifications (ana has none), over the sheet.
    await confirmOffer(page, offer);
    const sheet = page.locator('ion-modal.brivo-sheet');

    // The row carries the question set in its class, which ties the banner to the offer chosen
    // above.
    const row = page.locator(`.grab-banner .grabQS${questionSet}`);
    await row.waitFor({ timeout: 10_000 });
    await row.locator('.grab-place').click();
    await expect.poll(() => currentPath(page)).toMatch(/^\/tab\/checkin\/\d+$/);
    // The grab's id first becomes known through the path: /tab/checkin/57 gives "57". It stays a
    // string, which is all the path comparison below needs.
    const grabId = currentPath(page).split('/').pop();
    await choosePhoto(page, 'Camera');
    await shownScreen(page).getByRole('button', { name: 'Check In', exact: true }).click();
    const prompt = alertWith(page, 'Would you like to complete your Evaluation on your phone now');
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'Complete Now' }).click();
    await expect.poll(() => currentPath(page)).toBe(`/tab/evaluation/${grabId}`);

    await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
    const total = await cards(page).count();
    // Starts with one card revealed and ends once all are. The loop leaves the last card alone,
    // since that is where the evaluation is submitted.
    for (let turn = 0; (await shownCards(page).count()) < total; turn++) {
      const before = await shownCards(page).count();
      await answerLastCard(page, turn);
      await expect.poll(() => shownCards(page).count()).toBe(before + 1);
    }
    await shownCards(page).last().getByRole('button', { name: 'Submit Evaluation' }).click();
    await sheet.getByText('Thank you, Ana!').waitFor({ timeout: 15_000 });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await page.context().close();
  });
});

describe('leaving the questionnaire', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  // Both dialogs come up while the loading overlay is still shown.
  it('answers the back confirm and the desktop-link alert over the loading overlay', async () => {
    const page = await signedIn(server);
    const grab = await grabIn(page, 'Evaluation');
    await go(page, `/tab/evaluation/${grab.id}`);
    await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
    const given = await answerLastCard(page, 0);

    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    const exit = alertWith(page, 'Your responses will be saved for you to submit later');
    // If the overlay lay above the dialog it would take the tap, and Playwright would retry until
    // these 5 seconds were over. A click that succeeds shows that the dialog is on top.
    await exit.getByRole('button', { name: 'No' }).click({ timeout: 5_000 });
    // The user stays on this screen, so the overlay has to go, or it would block the next button.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(currentPath(page)).toBe(`/tab/evaluation/${grab.id}`);

    await shownScreen(page).getByRole('button', { name: 'Finish on my computer' }).click();
    await alertWith(page, 'Note: Your current responses will not carry over.')
      .getByRole('button', { name: 'Email Me Link' })
      .click();
    // The alert names the address of the signed-in user, so the text also shows where the link
    // went.
    const sent = alertWith(page, `We've sent an email to ${DEMO.ana} with a link`);
    await sent.getByRole('button', { name: 'Dismiss' }).click({ timeout: 15_000 });
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // The answer is still there for the phone.
    await go(page, `/tab/evaluation/${grab.id}`);
    // The answered card and the one it revealed.
    await expect.poll(() => shownCards(page).count(), { timeout: 15_000 }).toBe(2);
    expect((await shownAnswers(page))[0]).toBe(given);
    await shownScreen(page).getByRole('button', { name: 'Back' }).click();
    // The same question as before. Yes leaves for home, while No kept the questionnaire open.
    await alertWith(page, 'Your responses will be saved for you to submit later')
      .getByRole('button', { name: 'Yes' })
      .click({ timeout: 5_000 });
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
    await page.context().close();
  });
});

describe('answers kept whatever happens to the app', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('keeps a text answer typed without a sentence end or "Next", saved within a second, when the app is gone at once', async () => {
    const page = await signedIn(server);
    const grab = await grabIn(page, 'Evaluation');
    await go(page, `/tab/evaluation/${grab.id}`);
    await shownCards(page).first().locator('.qCard').waitFor({ timeout: 15_000 });
    // Answers cards until the last one revealed has a text field. How many turns that takes
    // depends on the questionnaire, so no number is fixed here.
    for (let turn = 0; (await shownCards(page).last().locator('.qInput').count()) === 0; turn++) {
      const before = await shownCards(page).count();
      await answerLastCard(page, turn);
      await expect.poll(() => shownCards(page).count()).toBe(before + 1);
      // The loop's condition looks into this card straight away. Without the wait, a card not yet
      // filled in would pass for one without a text field.
      await shownCards(page).last().locator('.qCard').waitFor();
    }
    const typed = 'The soup came cold but the staff fixed it';
    // Typed key by key, as on a keyboard. The 41 characters at 20 ms each take at least 0.8 s, so
    // a save may already happen during the typing; the time is therefore counted from the last
    // key.
    await shownCards(page).last().locator('.qInput').pressSequentially(typed, { delay: 20 });
    const typedAt = Date.now();
    // Read through the ordered statement queue: once the row holds the text, its image is stored.
    await expect.poll(() => savedResponses(page, grab.id), { timeout: 3_000, interval: 100 }).toContain(typed);
    // Leaves room beyond the one second of the test's title for the 100 ms polling steps and a
    // slow machine.
    expect(Date.now() - typedAt).toBeLessThan(2_000);

    // Gone at once, as when the app is killed.
    const context = page.context();
    // Closes the page without running its beforeunload handlers, so a save made there cannot be
    // what keeps the text. The context stays open, and with it the storage from which the next
    // page has to restore the answer.
    await page.close({ runBeforeUnload: false });
    const again = await openApp(context, server.origin);
    await expect.poll(() => currentPath(again), { timeout: 30_000 }).toBe('/tab/home');
    await exposeServices(again);
    await grabIn(again, 'Evaluation');
    await go(again, `/tab/evaluation/${grab.id}`);
    // Searches all the answers, since the position of the text card depends on the questions
    // before it.
    await expect.poll(async () => (await shownAnswers(again)).includes(typed), { timeout: 15_000 }).toBe(true);
    await context.close();
  });

  it('a second tab says the app is open in the first and takes over when that one closes, with every answer the first gave', async () => {
    const first = await signedIn(server);
    const context = first.context();
    await grabIn(first, 'Evaluation');
    // Another grab than the one typed into above.
    const grab = (await grabs(first)).filter((g) => g.stage === 'Evaluation').at(-1)!;
    await go(first, `/tab/evaluation/${grab.id}`);
    await shownCards(first).first().locator('.qCard').waitFor({ timeout: 15_000 });

    // Opened in the same context, so it shares the first tab's storage. A new phone context would
    // have storage of its own and nothing to wait for.
    const second = await context.newPage();
    await second.goto(server.origin);
    const notice = second.locator('ion-loading', { hasText: 'Brivo is open in another tab.' });
    await notice.waitFor({ timeout: 15_000 });

    // The first tab goes on answering while the second waits.
    const given = await answerLastCard(first, 0);
    await expect.poll(() => shownCards(first).count()).toBe(2);
    // The first tab may close only after its answer is stored, or the second could not be expected
    // to show it. While there is no row, the text is read as an empty list and gives null, which
    // keeps the poll going.
    await expect.poll(async () => JSON.parse((await savedResponses(first, grab.id)) || '[]')[0]?.Response ?? null).not.toBeNull();
    await first.close();

    // With the first tab closed the waiting one goes on by itself; the test does not reload it.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => currentPath(second), { timeout: 30_000 }).toBe('/tab/home');
    await exposeServices(second);
    await grabIn(second, 'Evaluation');
    await go(second, `/tab/evaluation/${grab.id}`);
    await expect.poll(() => shownCards(second).count(), { timeout: 15_000 }).toBe(2);
    // Given in the first tab while the second was already waiting, so the second must read the
    // store after taking over and not rely on anything loaded earlier.
    expect((await shownAnswers(second))[0]).toBe(given);
    await context.close();
  });
});

describe('a refused receipt upload', () => {
  let server: DevServer;
  beforeAll(async () => {
    // The limit of 200 bytes is smaller than the photo sent, so the server itself refuses the
    // upload and the app has to deal with a real error response.
    server = await startServer({ env: { BRIVO_UPLOAD_MAX_BYTES: '200' } });
  });
  afterAll(async () => server?.stop());

  it('keeps the photo and shows the error alert', async () => {
    const page = await signedIn(server);
    const grab = await grabIn(page, 'Check In');
    await go(page, `/tab/checkin/${grab.id}`);
    await choosePhoto(page, 'Camera');
    await shownScreen(page).getByRole('button', { name: 'Check In', exact: true }).click();
    const alert = alertWith(page, 'Uh ohh... There was an error submitting your receipt. Please try resubmitting.');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.locator('.alert-title').innerText()).toBe('Error');
    // The overlay's own dismissal may finish just after the alert appears on a busy machine.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await alert.waitFor({ state: 'detached' });
    // The preview is still there and the button below is enabled, so the same photo can be sent
    // again without choosing it anew.
    await shownScreen(page).locator('.checkin-preview-image').waitFor();
    expect(await shownScreen(page).getByRole('button', { name: 'Check In', exact: true }).getAttribute('disabled')).toBeNull();
    // The refused upload must not move the grab on to its evaluation.
    expect((await grabs(page)).find((g) => g.id === grab.id)?.stage).toBe('Check In');
    await page.context().close();
  });
});
