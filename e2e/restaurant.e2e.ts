// The restaurant page against the reference backend: its texts and gallery, the menu viewer
// (download progress, pdf.js pages turned by a swipe), the gallery carousel wrapping around, the
// web maps (every request that would leave the machine is blocked and recorded), the restaurant
// without a menu, and the browser's back button closing the pushed pages.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, expect, signIn, test } from './fixtures';

const GORY = {
  title: 'Хинкальная «Горы»',
  kitchen: 'Грузинская',
  tow: ['Бизнес-ланч', 'Банкеты', 'Доставка'],
  work: 'Пн–Вс 11:00–23:00',
  address: 'Москва, Ленинградский проспект, 74',
  shortDescription: 'Хинкали ручной лепки, хачапури из дровяной печи и домашние лимонады.',
  descriptionStart: 'Просторный зал на втором этаже гастрорынка',
  lat: '55.80542',
  lon: '37.51463',
  gallery: 4,
};
const ZERNO = 'Кофейня «Зерно»';

type Restaurant = { title: string; menu: string; gallery: { image: string }[] };

async function restaurantsOf(baseUrl: string): Promise<Restaurant[]> {
  const res = await fetch(`${baseUrl}/restaurants/`);
  expect(res.status).toBe(200);
  return (await res.json()) as Restaurant[];
}

/** Requests to anywhere but this machine are aborted and their addresses kept. */
async function keepOnMachine(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      blocked.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  return blocked;
}

function card(page: Page, title: string): Locator {
  return page.getByTestId('restaurant-card').filter({ hasText: title });
}

async function openRestaurant(page: Page, title: string): Promise<void> {
  // Right after a sign-in the shell is drawn once more by a fresh router: a card may go away
  // under the tap, so the tap is repeated until the page is there.
  await expect(async () => {
    await card(page, title).first().click({ timeout: 2_000 });
    await expect(page.getByTestId('restaurant-page')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
}

/** Resolves after the page has drawn `count` more frames. */
async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** A horizontal drag with the mouse across `target`'s middle, by `dx` pixels. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The recogniser takes the press in the next frames; then a flick, as a hand swipes.
  await nextFrames(page);
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

/** The addresses of the pictures across the middle of the carousel. */
function centredPictures(carousel: Locator): Promise<(string | null)[]> {
  return carousel.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const mid = box.left + box.width / 2;
    const imgs = [...el.querySelectorAll('img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return r.left < mid && r.right > mid && r.width > 0;
    });
    return imgs.map((img) => img.getAttribute('src'));
  });
}

/** How many pixels of a canvas are not white: a drawn page has text and lines on it. */
async function inkedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
    return inked;
  });
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.employee);
});

test('a card opens its page with cuisine, kinds of service, address, descriptions and gallery', async ({
  page,
  backend,
}) => {
  const gory = (await restaurantsOf(backend.baseUrl)).find((r) => r.title === GORY.title)!;
  await openRestaurant(page, GORY.title);

  await expect(page.getByTestId('restaurant-kitchen')).toHaveText(GORY.kitchen);
  await expect(page.getByTestId('restaurant-tow')).toHaveText(GORY.tow.join('   '));
  await expect(page.getByTestId('restaurant-work')).toHaveText(GORY.work);
  await expect(page.getByText('Адрес:', { exact: true })).toBeVisible();
  await expect(page.getByText(GORY.address, { exact: true })).toBeVisible();
  await expect(page.getByText('Описание', { exact: true })).toBeVisible();
  await expect(page.getByTestId('restaurant-short-description')).toHaveText(GORY.shortDescription);
  await expect(page.getByTestId('restaurant-description')).toContainText(GORY.descriptionStart);
  await expect(page.getByText('Галерея', { exact: true })).toBeVisible();
  await expect(page.getByText('Открыть меню', { exact: true })).toBeVisible();

  const cells = page.getByTestId('restaurant-gallery').locator('[data-testid^="gallery-cell-"]');
  await expect(cells).toHaveCount(GORY.gallery);
  // Three to a row, square.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await cells.nth(i).boundingBox())!));
  expect(boxes[0]!.y).toBeCloseTo(boxes[2]!.y, 0);
  expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);
  expect(boxes[0]!.width).toBeCloseTo(boxes[0]!.height, 0);
  // Each cell shows its own picture of the gallery, in order.
  for (let i = 0; i < GORY.gallery; i++) {
    await expect(cells.nth(i).locator('img')).toHaveAttribute('src', gory.gallery[i]!.image);
  }
  await checkScreen(page, 'restaurant page');
});

test('"Открыть меню" shows the progress, then the first page; a swipe turns to page 2; back closes it', async ({
  page,
}) => {
  await openRestaurant(page, GORY.title);
  // Hold the document until the progress text has been seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/menu.pdf', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByText('Открыть меню', { exact: true }).click();
  await expect(page.getByTestId('menu-progress')).toHaveText('0.0 %');
  release();

  const viewer = page.getByTestId('pdf-view');
  await expect(viewer).toHaveAttribute('data-page', '1');
  await expect(viewer).toHaveAttribute('data-pages', '2');
  const first = page.getByTestId('pdf-page-1');
  await expect(first).toHaveAttribute('data-drawn', 'true');
  expect(await inkedPixels(first)).toBeGreaterThan(1000);
  // Fitted whole: the page is within the viewer by width and by height.
  const [vb, pb] = [(await viewer.boundingBox())!, (await first.boundingBox())!];
  expect(pb.width).toBeLessThanOrEqual(vb.width + 1);
  expect(pb.height).toBeLessThanOrEqual(vb.height + 1);

  await swipe(page, viewer, -250);
  await expect(viewer).toHaveAttribute('data-page', '2');
  await expect(page.getByTestId('pdf-page-2')).toHaveAttribute('data-drawn', 'true');
  await checkScreen(page, 'menu viewer: page 2');
  await expect
    .poll(async () => {
      const box = await page.getByTestId('pdf-page-2').boundingBox();
      return box ? Math.abs(box.x + box.width / 2 - (vb.x + vb.width / 2)) : Infinity;
    })
    .toBeLessThan(2);

  await page.goBack();
  await expect(page.getByTestId('pdf-view')).toHaveCount(0);
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
});

test('the gallery opens at the first picture and wraps backwards to the last; back closes it', async ({
  page,
  backend,
}) => {
  const gory = (await restaurantsOf(backend.baseUrl)).find((r) => r.title === GORY.title)!;
  await openRestaurant(page, GORY.title);
  // Any cell opens the carousel at the first picture.
  await page.getByTestId('gallery-cell-3').click();
  const carousel = page.getByTestId('gallery-carousel');
  await expect(carousel).toBeVisible();
  await expect(carousel).toHaveAttribute('data-index', '0');

  const centred = () => centredPictures(carousel);
  await expect.poll(centred).toEqual([gory.gallery[0]!.image]);

  // Width 0.8 of the carousel, 16:9 of its width.
  const box = (await carousel.boundingBox())!;
  expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);

  // A flick backwards turns to the last picture. On a busy machine the synthetic flick can come
  // out too slow to count as one, and the page snaps back: flick again, as a hand would, but only
  // while the carousel is still at the first picture.
  await expect(async () => {
    if ((await carousel.getAttribute('data-index')) === '0') await swipe(page, carousel, 200);
    await expect(carousel).toHaveAttribute('data-index', String(GORY.gallery - 1), { timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await expect.poll(centred).toEqual([gory.gallery[GORY.gallery - 1]!.image]);
  await checkScreen(page, 'gallery: last picture');

  await page.goBack();
  await expect(page.getByTestId('gallery-carousel')).toHaveCount(0);
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
});

test('a gallery of one picture shows it on every page, both ways', async ({ page, backend }) => {
  const nori = (await restaurantsOf(backend.baseUrl)).find((r) => r.title === 'Суши-бар «Нори»')!;
  expect(nori.gallery).toHaveLength(1);
  await openRestaurant(page, nori.title);
  await page.getByTestId('gallery-cell-1').click();
  const carousel = page.getByTestId('gallery-carousel');
  await expect.poll(() => centredPictures(carousel)).toEqual([nori.gallery[0]!.image]);
  for (const dx of [200, -200, -200]) {
    await swipe(page, carousel, dx);
    await expect(carousel).toHaveAttribute('data-index', '0');
    await expect.poll(() => centredPictures(carousel)).toEqual([nori.gallery[0]!.image]);
  }
});

test('"Смотреть на карте" lists the web maps and opens one at the coordinates', async ({ page, context }) => {
  const blocked = await keepOnMachine(context);
  await openRestaurant(page, GORY.title);
  await page.getByText('Смотреть на карте', { exact: true }).click();
  const sheet = page.getByTestId('maps-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('map-app-name')).toHaveText(['Яндекс Карты', '2ГИС', 'OpenStreetMap', 'Google Maps']);
  await checkScreen(page, 'maps sheet');

  const opened = context.waitForEvent('page');
  await sheet.getByText('OpenStreetMap', { exact: true }).click();
  await opened;
  await expect.poll(() => blocked.find((u) => u.includes('openstreetmap.org'))).toBeTruthy();
  const address = new URL(blocked.find((u) => u.includes('openstreetmap.org'))!);
  expect(address.searchParams.get('mlat')).toBe(GORY.lat);
  expect(address.searchParams.get('mlon')).toBe(GORY.lon);

  // The sheet stays; Google's marker carries the name.
  await expect(sheet).toBeVisible();
  const second = context.waitForEvent('page');
  await sheet.getByText('Google Maps', { exact: true }).click();
  await second;
  await expect.poll(() => blocked.find((u) => u.includes('google.com'))).toBeTruthy();
  const google = new URL(blocked.find((u) => u.includes('google.com'))!);
  expect(google.searchParams.get('q')).toBe(`${GORY.lat},${GORY.lon}(${GORY.title})`);
  // Nothing of the app itself went anywhere but this machine.
  expect(blocked.filter((u) => !/openstreetmap\.org|google\.com/.test(u))).toEqual([]);
});

test('the restaurant without a menu has no menu card, and "Меню" on its card says why', async ({ page }) => {
  await openRestaurant(page, ZERNO);
  await expect(page.getByText('Смотреть на карте', { exact: true })).toBeVisible();
  await expect(page.getByText('Открыть меню', { exact: true })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);

  await card(page, ZERNO).first().getByTestId('card-menu').click();
  const failure = page.getByTestId('menu-failure');
  await expect(failure).toBeVisible();
  const text = await failure.innerText();
  const [headline, description] = text.split('\n');
  expect(headline).toBe('Не удалось загрузить меню');
  expect(description).toMatch(/[А-Яа-я]/);
  await checkScreen(page, 'menu viewer: no menu');
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('menu-failure')).toHaveCount(0);
});

test('back, forward and reload on a pushed page never leave a blank page', async ({ page }) => {
  await openRestaurant(page, GORY.title);
  expect(new URL(page.url()).pathname).toMatch(/^\/restaurant\/\d+$/);
  await page.goBack();
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  await expect(card(page, GORY.title).first()).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
  await expect(page.getByTestId('restaurant-kitchen')).toHaveText(GORY.kitchen);
  // The page's address names the restaurant: a reload shows it again, and back leads to the list.
  await page.reload();
  await expect(page.getByTestId('restaurant-kitchen')).toHaveText(GORY.kitchen);
  await page.goBack();
  await expect(card(page, GORY.title).first()).toBeVisible();
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
});
