/*
 * Checks how start-up behaves for a signed-in phone whose server does not answer, once with the
 * retry button and once without any help. The page always loads through a gateway that stays up,
 * while the server behind it is stopped and later started again on the same port and data
 * directory. A helper brings each test to that point and hands back the page with a function to
 * restart the server. What is opened on the way is noted in a shared list and taken down after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO,
  DEMO_PASSWORD,
  currentPath,
  freePort,
  launchBrowser,
  newPhone,
  openApp,
  plantLegacyCredentials,
  startGateway,
  startServer,
  waitForStartup,
} from './harness';

// The client comes from the gateway; the server behind it comes and goes.
let browser: Browser;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// Cleanups run last in, first out: a restarted server stops and the phone and gateway close before
// the data directory they depend on is removed. The browser may be undefined if its launch failed.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await browser?.close();
});

/** A signed-in phone whose server has just gone away; `startAgain` brings it back with its data. */
async function signedInPhoneWithServerDown() {
  // The port is chosen once and used by the gateway and both server runs, so the restarted server
  // is found where the first one was.
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivo-down-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const gateway = await startGateway(port);
  cleanups.push(() => gateway.close());
  const first = await startServer({ port, dataDir });
  const context = await newPhone(browser);
  cleanups.push(() => context.close());
  const page = await openApp(context, gateway.origin);
  await plantLegacyCredentials(page, DEMO.ben, DEMO_PASSWORD);
  await page.reload();
  await waitForStartup(page);
  await expect.poll(() => currentPath(page)).toBe('/tab/home');
  // The server stops only after home has been reached, so the phone holds a login that worked and
  // the next start needs an answer about it.
  await first.stop();
  const startAgain = async () => {
    const again = await startServer({ port, dataDir });
    cleanups.push(() => again.stop());
  };
  return { page, startAgain };
}

describe('an unreachable server at start', () => {
  it('shows "Trouble Connecting" over the splash; "Try Again" recovers once the server is up', async () => {
    const { page, startAgain } = await signedInPhoneWithServerDown();
    await page.reload();
    await page.getByText('Trouble Connecting').waitFor({ timeout: 25_000 });
    expect(await page.evaluate(() => window.brivoFlags.splashscreenIsShown)).toBe(true);
    // The server has to be up before the button is pressed, so that this one retry can succeed.
    await startAgain();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await waitForStartup(page, 40_000);
    await expect.poll(() => currentPath(page)).toBe('/tab/home');
  });

  it('completes start-up by itself when the server comes up 20 s later', async () => {
    const { page, startAgain } = await signedInPhoneWithServerDown();
    await page.reload();
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    // After 20 seconds without a server, start-up must still be waiting: it has neither lifted the
    // splash nor settled on some screen.
    expect(await page.evaluate(() => window.brivoFlags.splashscreenIsShown)).toBe(true);
    await startAgain();
    await waitForStartup(page, 30_000);
    await expect.poll(() => currentPath(page), { timeout: 10_000 }).toBe('/tab/home');
  });
});
