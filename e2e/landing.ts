import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { currentPath, shownScreen, swipeAcross } from './harness';

// The landing screen and the login form, as a person reaches them.

/** A finger dragged across the middle of `area`, right to left. */
export const swipeLeft = (page: Page, area: Locator) => swipeAcross(page, area, 'left');

export async function openLanding(page: Page): Promise<Locator> {
  await expect.poll(() => currentPath(page)).toBe('/tab/landing');
  const screen = shownScreen(page);
  await expect.poll(() => screen.getByText('Swipe left to continue').isVisible()).toBe(true);
  await expect.poll(() => screen.locator('.landing-slides.slides-ready').count()).toBe(1);
  // Let the screen's entering animation finish before a finger lands on it.
  await page.waitForTimeout(600);
  return screen;
}

/** From the landing screen to the login screen in the given tab. */
export async function openLogin(page: Page, tab: 'Login' | 'Create Password'): Promise<Locator> {
  const landing = await openLanding(page);
  await swipeLeft(page, landing.locator('.landing-slides'));
  await landing.getByRole('button', { name: 'Log In' }).click();
  await expect.poll(() => currentPath(page)).toBe('/tab/login/Login');
  const screen = shownScreen(page);
  if (tab === 'Create Password') await screen.locator('ion-segment-button', { hasText: 'Create Password' }).click();
  return screen;
}

/** Types into the Ionic input labelled `label` (its placeholder or its label). */
export function field(screen: Locator, label: string): Locator {
  const named = screen.getByLabel(label, { exact: true }).or(screen.getByPlaceholder(label, { exact: true }));
  return screen.locator('input').and(named).first();
}

/** Signs in through the login form. */
export async function signIn(page: Page, email: string, password: string): Promise<Locator> {
  const login = await openLogin(page, 'Login');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  return login;
}
