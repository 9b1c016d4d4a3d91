// Steps of a grab in the browser tests: a receipt photo for the check-in and
// answers for the questionnaire's cards.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shownScreen } from './harness';

/** A receipt-like JPEG drawn by the browser itself. */
export async function receiptJpeg(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, and only a string comes back to Node. The data URL holds a
  // prefix, a comma and the base64 body, so the part after the comma is what Buffer decodes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '56px sans-serif';
    for (let line = 0; line < 18; line++) context.fillText(`Item ${line + 1} ........ $${line + 4}.00`, 80, 140 + line * 76);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

export async function choosePhoto(page: Page, button: 'Camera' | 'Photo Album'): Promise<void> {
  const buffer = await receiptJpeg(page);
  // The wait starts before the click, because a chooser opened during the click would otherwise be
  // missed and the await would time out.
  const chooser = page.waitForEvent('filechooser');
  await shownScreen(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer });
  await shownScreen(page).locator('.checkin-preview-image').waitFor();
  // The image element can exist before its picture is decoded; naturalWidth stays 0 until then, or
  // if the file could not be read.
  await expect
    .poll(() =>
      shownScreen(page)
        .locator('.checkin-preview-image')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

export const cards = (page: Page) => shownScreen(page).locator('.vertCard');
export const shownCards = (page: Page) => shownScreen(page).locator('.vertCard:visible');

/** Answers the last revealed card; gives what was answered. */
export async function answerLastCard(page: Page, turn: number): Promise<string> {
  // This locator is resolved anew at each use. Once a tap reveals another card it points to that
  // one, so nothing is read through it after the answering click.
  const card = shownCards(page).last();
  await card.locator('.qCard').waitFor();
  if ((await card.locator('.qInput').count()) > 0) {
    const text = `Answer number ${turn}.`;
    await card.locator('.qInput').fill(text);
    await card.getByRole('button', { name: 'Next' }).click();
    return text;
  }
  if ((await card.locator('.qStar').count()) > 0) {
    // nth counts from 0, so index 3 is the fourth star, which the returned text names.
    await card.locator('.qStar').nth(3).click();
    return '4 stars';
  }
  const option = card.locator('.qOption').first();
  const text = await option.innerText();
  await option.click();
  return text;
}
