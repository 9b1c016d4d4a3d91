/*
 * Follows people from the landing screen into the app: a full application, a wrong password,
 * accounts in different states and a newly created password. Progress is read from the path, and
 * within the application from the screen title, since its steps share one path. The tests run
 * against one server and leave accounts and passwords behind on it. Where a second login has to
 * stand on its own, it gets a new phone, so no session stored by the first can help it.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  DEMO_PASSWORD,
  alertNamed,
  currentPath,
  newPhone,
  openApp,
  shownScreen,
  waitForStartup,
  serverAndBrowser,
} from './harness';
import { field, openLanding, openLogin, signIn, swipeLeft } from './landing';

// Characters that a form body must carry as data, not as syntax.
const AWKWARD_PASSWORD = 'a&b=c+d%e f';
// A server action: the tap's debounce, then the server hashing or checking a password.
const ANSWERED = { timeout: 10_000 };

// Applications are approved half a second after their last step.
const live = serverAndBrowser({ env: { BRIVO_AUTO_APPROVE_MS: '500' } });

describe('onboarding', () => {
  it('a new person swipes the landing, applies in three steps, waits for approval, reads the slides and reaches home', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    const landing = await openLanding(page);
    // Light text on the dark slides, not the toolkit's default dark text.
    expect(
      await landing
        .locator('.landing-text')
        .first()
        .evaluate((element) => getComputedStyle(element).color),
    ).toBe('rgb(255, 255, 255)');
    // Before the swipe the button must be out of sight; isVisible also gives false for an element
    // that does not exist, so the click further down is what proves that it is there.
    await expect.poll(() => landing.getByRole('button', { name: 'Join' }).isVisible()).toBe(false);
    await swipeLeft(page, landing.locator('.landing-slides'));
    // Waits for the first slide to leave, so that the tap on "Join" does not land in the middle of
    // the movement.
    await expect.poll(() => landing.getByText('Swipe left to continue').isVisible()).toBe(false);
    await landing.getByRole('button', { name: 'Join' }).click();

    await expect.poll(() => currentPath(page)).toBe('/tab/apply');
    const apply = shownScreen(page);
    await expect.poll(() => apply.locator('ion-title').innerText()).toBe('General Info');
    const next = apply.getByRole('button', { name: 'Next' });
    await field(apply, 'Email').fill('nia.moss@brivo.test');
    await field(apply, 'First Name').fill('Nia');
    await field(apply, 'Last Name').fill('Moss');
    await field(apply, 'ZIP Code').fill('10003');
    await field(apply, 'Password').fill(AWKWARD_PASSWORD);
    await next.click();

    // The path stays /tab/apply through all the steps, so the title is the sign that the next one
    // is up. This step waits longer because the server has just been sent the password.
    await expect.poll(() => apply.locator('ion-title').innerText(), ANSWERED).toBe('More Info');
    await field(apply, 'Age').fill('34');
    await apply.locator('ion-radio', { hasText: 'Female' }).click();
    await apply.locator('ion-select').click();
    // The options open in an action sheet outside the application screen, so they are looked up
    // from the page and not from `apply`.
    await page.locator('ion-action-sheet button', { hasText: 'Friend' }).click();
    await expect.poll(() => apply.getByRole('button', { name: 'Next' }).isEnabled()).toBe(true);
    await apply.getByRole('button', { name: 'Next' }).click();

    await expect.poll(() => apply.locator('ion-title').innerText()).toBe('Tell us about yourself');
    await apply.locator('ion-textarea textarea').fill('I eat out twice a week and notice service details.');
    await apply.getByRole('button', { name: 'Submit Application' }).click();
    await expect.poll(() => apply.locator('ion-title').innerText(), ANSWERED).toBe('Application Complete');
    // Taken once the last title has been seen, so the time measured below comes out slightly
    // shorter than the real one. The 25 s limit leaves room for that against a wait of about 30 s.
    const completedAt = Date.now();

    // The notification question comes shortly after; the approval wait about 30 s later.
    const question = alertNamed(page, "Do you want a notification telling you when you've been accepted as a Brivo Consultant?");
    await question.getByRole('button', { name: 'No thanks' }).click();
    // The limit of 45 s has to stay above the app's own wait of about 30 s. The server approves
    // after half a second, so nearly all of this time is the app holding the completion panel.
    await expect.poll(() => currentPath(page), { timeout: 45_000 }).not.toBe('/tab/apply');
    expect(Date.now() - completedAt).toBeGreaterThan(25_000);

    // The approval arrives; the wait leads to the instruction slides.
    await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/tab/instructions');
    const slides = shownScreen(page);
    await expect.poll(() => slides.getByText('Swipe to learn how to get paid for Evaluating restaurants').isVisible()).toBe(true);
    // One "Got It!" in all, on the fifth slide: never on the slide shown until then.
    expect(await slides.getByRole('button', { name: 'Got It!' }).count()).toBe(1);
    // The locator is evaluated anew at each use, so it follows the active slide as the swipes move
    // on.
    const shownSlide = slides.locator('.slide-active');
    // Four rounds, for slides 1 to 4: each checks that the slide has no button, then swipes, and
    // the fourth swipe lands on slide 5.
    for (let slide = 1; slide < 5; slide++) {
      expect(await shownSlide.getByRole('button', { name: 'Got It!' }).count()).toBe(0);
      await swipeLeft(page, slides.locator('.instructions-slides'));
    }
    await expect.poll(() => shownSlide.getByText("Earn reimbursements and we'll donate meals to charity").isVisible()).toBe(true);
    const gotIt = shownSlide.getByRole('button', { name: 'Got It!' });
    await gotIt.click();

    await expect.poll(() => currentPath(page), { timeout: 20_000 }).toBe('/tab/home');
    // The tab bar's "Restaurants" is the mark of an activated account; the tests below use its
    // absence for people who are not let in yet.
    await expect.poll(() => page.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(true);
    await context.close();
  });

  it('a wrong password shows the server message under "Error" with "Dismiss"', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    const login = await openLogin(page, 'Login');
    const submit = login.getByRole('button', { name: 'Login', exact: true });
    await field(login, 'Email').fill('ana@brivo');
    await field(login, 'Password').fill('not-her-password');
    // The password is filled in already, so the incomplete address alone keeps the button
    // disabled. With the full address it becomes enabled, and the wrong password is then left for
    // the server to refuse.
    expect(await submit.isEnabled()).toBe(false);
    await field(login, 'Email').fill(DEMO.ana);
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();

    const alert = alertNamed(page, 'Error');
    await expect
      .poll(() => alert.locator('.alert-message').innerText(), ANSWERED)
      .toBe('The e-mail address or password is incorrect.');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(currentPath(page)).toBe('/tab/login/Login');
    // Looked at after the alert is gone: a loading overlay left behind would block the form for a
    // second try.
    expect(await page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('the login form routes by account state: a pending account to the approval wait, a refused one stays out', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    await signIn(page, DEMO.dan, DEMO_PASSWORD);
    // signIn returns right after the tap, without waiting for an answer, so the path is polled
    // with the longer limit.
    await expect.poll(() => currentPath(page), ANSWERED).toBe('/tab/decision');
    await expect.poll(() => shownScreen(page).getByText('Waiting for application approval').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(false);
    await context.close();

    // A new phone, because the first one has dan's login behind it and would not start from the
    // landing screen.
    const other = await newPhone(live.browser);
    const second = await openApp(other, live.server.origin);
    await signIn(second, DEMO.eve, DEMO_PASSWORD);
    const alert = alertNamed(second, 'Error');
    // Either wording of the refusal passes.
    await expect.poll(() => alert.locator('.alert-message').innerText(), ANSWERED).toMatch(/cannot log in|not accepted/);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    expect(currentPath(second)).toBe('/tab/login/Login');
    expect(await second.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(false);
    // Nothing was stored: a restart lands on the landing screen.
    await second.reload();
    // The path is meaningful only after startup, when the app has decided where a phone without a
    // login belongs.
    await waitForStartup(second);
    await expect.poll(() => currentPath(second)).toBe('/tab/landing');
    await other.close();
  });

  it('a password with "&", "=", "+", "%" and a space is created and then logs in; Submit waits for matching passwords', async () => {
    const context = await newPhone(live.browser);
    const page = await openApp(context, live.server.origin);
    const register = await openLogin(page, 'Create Password');
    const submit = register.getByRole('button', { name: 'Submit' });
    await field(register, 'Email you applied with').fill(DEMO.fay);
    // Labels are matched exactly, so 'Password' does not also find 'Retype Password'.
    await field(register, 'Password').fill(AWKWARD_PASSWORD);
    await field(register, 'Retype Password').fill(`${AWKWARD_PASSWORD}!`);
    // A fixed pause, since the check is that nothing happens. Polling for "disabled" would pass at
    // once, before the form had taken in the last input.
    await page.waitForTimeout(300);
    expect(await submit.isEnabled()).toBe(false);
    await field(register, 'Retype Password').fill(AWKWARD_PASSWORD);
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await expect.poll(() => currentPath(page), ANSWERED).toBe('/tab/instructions');
    await context.close();

    // Another phone: the same password signs in (never activated: the slides again, no tab bar).
    const other = await newPhone(live.browser);
    const second = await openApp(other, live.server.origin);
    // Shows that the password was stored whole. In a form body without escaping, '&' would end the
    // value, leaving just 'a' of 'a&b=c+d%e f', and '+' would be read as a space. Typing the same
    // text on a second phone proves that creation and login agree on it.
    await signIn(second, DEMO.fay, AWKWARD_PASSWORD);
    await expect.poll(() => currentPath(second), ANSWERED).toBe('/tab/instructions');
    expect(await second.getByRole('tab', { name: /Restaurants/ }).isVisible()).toBe(false);
    await other.close();
  });
});
