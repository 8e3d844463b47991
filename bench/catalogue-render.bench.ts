// Time to the first rendered card of the grouped "Рестораны" tab, in Chromium, with 2,000
// restaurants in 40 marketplaces against the floor of 20 restaurants in 2, measured in the same
// browser on the same backend (the exported web build served by startTestServer).
//
// The employee signs in once; each round then leaves the tab for "QR код" and comes back, which
// builds the tab afresh and sends its restaurants request. The catalogue requests are answered
// over real HTTP by a small front server in this process with the generated list (everything else
// goes on to the backend), so the figure is the app's work plus a loopback transfer: parsing and
// decoding the body strictly, grouping, and laying out the first screen of the virtualised list. The clock runs in the page, from the tab press (pointerdown) to the first card
// in the document. Floor and load rounds alternate; each figure is the median of its rounds.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { DEMO_EMAILS, TEST_PASSWORD } from '../server/testing';
import { median, signIn, withAppInBrowser } from './browser';

const ROUNDS = 9;
const FLOOR = { restaurants: 20, marketplaces: 2 };
const LOAD = { restaurants: 2000, marketplaces: 40 };

/** A catalogue of `restaurants` spread evenly over `marketplaces`, in the backend's JSON form. */
function catalogue(size: { restaurants: number; marketplaces: number }, pictures: string[]) {
  const markets = Array.from({ length: size.marketplaces }, (_, i) => ({ id: i + 1, title: `Рынок №${i + 1}` }));
  const restaurants = Array.from({ length: size.restaurants }, (_, i) => ({
    title: `Ресторан «Тестовый» №${i + 1}`,
    image: pictures[i % pictures.length] ?? '',
    news: [{ title: 'Новости', image: '', description: 'Текст новости' }],
    gallery: pictures.slice(0, 4).map((image) => ({ image })),
    types_of_work: [{ title: 'Доставка' }, { title: 'Бизнес-ланч' }],
    kitchen: [{ title: 'Русская' }, { title: 'Европейская' }],
    work: 'Пн–Вс 10:00–22:00',
    address: `Москва, Тестовая улица, ${i + 1}`,
    menu: '',
    short_description: 'Короткое описание ресторана.',
    description: 'Длинное описание ресторана, в несколько предложений. '.repeat(4),
    marketplace: markets[i % size.marketplaces]!.title,
    lat: '55.75',
    lon: '37.61',
  }));
  return { markets: JSON.stringify(markets), restaurants: JSON.stringify(restaurants) };
}

/** Leaves the tab and comes back; gives the ms from the press to the first card in the document. */
async function timeFirstCard(page: Page): Promise<number> {
  await page.getByRole('tab', { name: /^QR код/ }).click();
  await page.getByTestId('catalogue').waitFor({ state: 'detached' });
  // A script text, not a function: the TypeScript runner would wrap a function's inner names.
  await page.evaluate(`
    window.__firstCard = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('pointerdown', () => { t0 = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (t0 > 0 && document.querySelector('[data-testid="restaurant-card"]')) {
          observer.disconnect();
          resolve(performance.now() - t0);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    0;
  `);
  await page.getByRole('tab', { name: /^Рестораны/ }).click();
  return (await page.evaluate('window.__firstCard')) as number;
}

/**
 * A server on 127.0.0.1 that answers the two catalogue requests with `bodies()` and passes every
 * other request on to `backend` unchanged.
 */
async function frontServer(backend: string, bodies: () => { markets: string; restaurants: string }) {
  const target = new URL(backend);
  const server = http.createServer((req, res) => {
    const own =
      req.url === '/restaurants/' ? bodies().restaurants : req.url === '/marketplaces/' ? bodies().markets : null;
    if (own !== null) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(own) });
      res.end(own);
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main() {
  await withAppInBrowser(async ({ server, browser }) => {
    const demo = (await (await fetch(`${server.baseUrl}/restaurants/`)).json()) as { image: string }[];
    const pictures = demo.map((r) => r.image).filter(Boolean);
    const bodies = { floor: catalogue(FLOOR, pictures), load: catalogue(LOAD, pictures) };
    let current = bodies.floor;
    const front = await frontServer(server.baseUrl, () => current);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
    const page = await context.newPage();

    // The marketplaces are the start-up load: each size needs a page of its own to take them.
    const results = { floor: [] as number[], load: [] as number[] };
    for (const kind of ['floor', 'load'] as const) {
      current = bodies[kind];
      await page.goto(front.baseUrl + '/');
      if (kind === 'floor') {
        await signIn(page, DEMO_EMAILS.anna, TEST_PASSWORD);
      }
      await page.getByTestId('restaurant-card').first().waitFor();
      await timeFirstCard(page); // warm-up
      for (let i = 0; i < ROUNDS; i++) results[kind].push(await timeFirstCard(page));
    }

    const floor = median(results.floor);
    const load = median(results.load);
    console.log(
      `first card, ${FLOOR.restaurants} restaurants in ${FLOOR.marketplaces} marketplaces (floor): ${floor.toFixed(1)} ms`,
    );
    console.log(
      `first card, ${LOAD.restaurants} restaurants in ${LOAD.marketplaces} marketplaces: ${load.toFixed(1)} ms`,
    );
    console.log(`ratio ${LOAD.restaurants}/${FLOOR.restaurants}: ${(load / floor).toFixed(2)}×`);
    await front.close();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
