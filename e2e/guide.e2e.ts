// The guide's two pictures stand on their own pages: "Рестораны" shows a phone with the list of
// restaurants, "Покажите QR код" a phone with a QR code. A code's picture is mostly near-black
// modules on the phone's white screen; the list is drawn in greens and greys only.
import sharp from 'sharp';

import { DEMO, expect, fetchBytes, signIn, test } from './fixtures';

/** How much of the picture's middle (the phone's screen) is near-black, from 0 to 1. */
async function darkShare(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  let all = 0;
  for (let y = Math.floor(info.height * 0.2); y < info.height * 0.8; y++) {
    for (let x = Math.floor(info.width * 0.35); x < info.width * 0.65; x++) {
      const at = (y * info.width + x) * info.channels;
      all++;
      if (data[at]! < 60 && data[at + 1]! < 60 && data[at + 2]! < 60) dark++;
    }
  }
  return dark / all;
}

test('"Рестораны" shows the phone with the list, "Покажите QR код" the phone with the code', async ({ page }) => {
  await signIn(page, DEMO.employee);
  await expect(async () => {
    await page.getByTestId('tab-profile').click({ timeout: 2_000 });
    await page.getByRole('button', { name: 'Инструкция' }).click({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  const pictures: Record<string, number> = {};
  for (const [index, title] of ['Рестораны', 'Покажите QR код'].entries()) {
    const board = page.getByTestId(`guide-page-${index}`);
    await expect(board.getByText(title, { exact: true })).toBeInViewport();
    const src = await board.locator('img').first().getAttribute('src');
    pictures[title] = await darkShare(await fetchBytes(src!));
    if (index === 0) await page.getByTestId('guide-next-0').click();
  }
  expect(pictures['Рестораны']).toBeLessThan(0.01);
  expect(pictures['Покажите QR код']).toBeGreaterThan(0.1);
});
