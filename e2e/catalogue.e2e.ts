// The "Рестораны" tab against the reference backend: the demo marketplaces in order with their
// restaurants, sections that collapse and expand, a card opening its page and its menu, and the
// browser's back, forward and reload buttons on the pushed pages.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, expect, signIn, test } from './fixtures';

/**
 * A restaurant points to its marketplace by title, not by number, so the tests join the two lists
 * by comparing titles. A restaurant without a marketplace has null there.
 */
type Catalogue = { markets: string[]; restaurants: { title: string; marketplace: string | null }[] };

/**
 * Asks the running server, so the expectations follow its demo data instead of a list written into
 * the tests. The order of both answers is kept.
 */
async function catalogueOf(baseUrl: string): Promise<Catalogue> {
  const markets = (await (await fetch(`${baseUrl}/marketplaces/`)).json()) as { title: string }[];
  const restaurants = (await (await fetch(`${baseUrl}/restaurants/`)).json()) as Catalogue['restaurants'];
  return { markets: markets.map((m) => m.title), restaurants };
}

/** What the tab should show: each marketplace's title followed by its restaurants' titles. */
function expectedRows({ markets, restaurants }: Catalogue): string[] {
  // With markets A and B, and restaurants x in A, y in B and z in none, this gives '# A', 'x', '#
  // B', 'y'. z is dropped, and a marketplace without restaurants still gives its header.
  return markets.flatMap((m) => [`# ${m}`, ...restaurants.filter((r) => r.marketplace === m).map((r) => r.title)]);
}

/** The section headers and card titles on the page, in page order. */
async function shownRows(page: Page): Promise<string[]> {
  // One query for both kinds keeps headers and cards in document order. It reads only the rows
  // present at that moment, so callers retry it.
  return page.locator('[data-testid="section-header"], [data-testid="restaurant-card"]').evaluateAll((els) =>
    els.map((el) => {
      // The title is the first line of the text; whatever else a card or header shows below it is
      // cut off. The '# ' mark keeps a section apart from a restaurant of the same name.
      const first = (el as HTMLElement).innerText.split('\n')[0]!.trim();
      return el.getAttribute('data-testid') === 'section-header' ? `# ${first}` : first;
    }),
  );
}

/**
 * The text is matched as a part, and without first() here, so a title has to fit a single section
 * header.
 */
const header = (page: Page, title: string) => page.getByTestId('section-header').filter({ hasText: title });
const card = (page: Page, title: string) => page.getByTestId('restaurant-card').filter({ hasText: title }).first();

test.beforeEach(async ({ page }) => {
  // Applies to every test in the file, so each starts signed in on the restaurants tab. The
  // failed-load tests need contexts of their own because this `page` has already loaded its data.
  await signIn(page, DEMO.employee);
});

test('the tab lists the demo marketplaces in order, each with its restaurants', async ({ page, backend }) => {
  const catalogue = await catalogueOf(backend.baseUrl);
  expect(catalogue.markets.length).toBeGreaterThanOrEqual(3);
  // The demo data has restaurants in no listed marketplace: they are shown nowhere.
  const unlisted = catalogue.restaurants.filter((r) => !catalogue.markets.includes(r.marketplace ?? ''));
  // Without such restaurants the last loop would have nothing to check and would pass silently.
  expect(unlisted.length).toBeGreaterThan(0);

  const expected = expectedRows(catalogue);
  await expect(async () => {
    // Scrolled to the end on every try, so rows that are added only on scrolling get their chance
    // to appear. The comparison then wants the whole list at once, in order.
    await page.getByTestId('catalogue').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await shownRows(page)).toEqual(expected);
  }).toPass();
  // Runs after the full list has matched, because a count of zero would also hold on a page still
  // empty.
  for (const r of unlisted)
    await expect(page.getByTestId('restaurant-card').filter({ hasText: r.title })).toHaveCount(0);
});

test('a section collapses and expands by its header, the others staying as they are', async ({ page, backend }) => {
  const { markets, restaurants } = await catalogueOf(backend.baseUrl);
  const [first, second] = markets as [string, string];
  const inFirst = restaurants.filter((r) => r.marketplace === first).map((r) => r.title);
  const inSecond = restaurants.filter((r) => r.marketplace === second).map((r) => r.title);

  await expect(card(page, inFirst[0]!)).toBeVisible();
  await header(page, first).click();
  await expect(header(page, first)).toHaveAttribute('aria-expanded', 'false');
  await checkScreen(page, 'catalogue: a section collapsed');
  // Collapsing takes the cards out of the page altogether, so their count is zero.
  for (const title of inFirst)
    await expect(page.getByTestId('restaurant-card').filter({ hasText: title })).toHaveCount(0);
  // The next section moved up into view and is still open.
  await expect(card(page, inSecond[0]!)).toBeVisible();

  await header(page, first).click();
  await expect(header(page, first)).toHaveAttribute('aria-expanded', 'true');
  await expect(card(page, inFirst[0]!)).toBeVisible();
  // Asks only that each title of the first section is back, in whatever order and among whatever
  // other rows.
  await expect(async () => expect(await shownRows(page)).toEqual(expect.arrayContaining(inFirst))).toPass();
});

test('a card opens its page; browser back returns to the list as it was, forward reopens the page', async ({
  page,
  backend,
}) => {
  const { markets, restaurants } = await catalogueOf(backend.baseUrl);
  const [first, second] = markets as [string, string];
  // Taken from the second marketplace, because the first is collapsed next and its cards
  // disappear. That collapsed section is the mark by which the list is recognised after going
  // back.
  const target = restaurants.find((r) => r.marketplace === second)!.title;
  await header(page, first).click();
  await expect(header(page, first)).toHaveAttribute('aria-expanded', 'false');

  await card(page, target).click();
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
  await expect(page).toHaveURL(/\/restaurant\/\d+$/);

  await page.goBack();
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  await expect(card(page, target)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The list was not built anew: the collapsed section is still collapsed.
  await expect(header(page, first)).toHaveAttribute('aria-expanded', 'false');

  await page.goForward();
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
  // The title may also stand on the card in the list below, so the last match in the document is
  // taken.
  await expect(page.getByText(target, { exact: true }).last()).toBeVisible();

  // The page's own back arrow does what the browser's button does.
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  await expect(card(page, target)).toBeVisible();
});

test('a reload of a pushed page shows it again, and back from there returns to the list', async ({ page, backend }) => {
  const { restaurants } = await catalogueOf(backend.baseUrl);
  const listed = restaurants.find((r) => r.marketplace)!.title;
  // Each pair holds a way to open a page and what shows it, as functions that run only at their
  // turn. The second round starts from the list, where the first one ends.
  for (const [open, shown] of [
    [async () => card(page, listed).click(), () => page.getByTestId('restaurant-page')],
    [
      async () => card(page, listed).getByTestId('card-menu').click(),
      () => page.getByRole('heading', { name: 'Меню' }),
    ],
  ] as const) {
    await open();
    // Waits until the address has left the list; a reload before that would reload the list
    // instead of the opened page.
    await expect(page).not.toHaveURL(/\/$/);
    await page.reload();
    await expect(shown()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tab', { name: /^Рестораны/ })).toBeVisible();
    await expect(card(page, listed)).toBeVisible();
    await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  }
});

test('"Меню" on a card opens the menu viewer, which browser back closes', async ({ page, backend }) => {
  const { restaurants } = await catalogueOf(backend.baseUrl);
  const listed = restaurants.find((r) => r.marketplace)!.title;
  await card(page, listed).getByTestId('card-menu').click();
  await expect(page.getByRole('heading', { name: 'Меню' })).toBeVisible();
  await expect(page).toHaveURL(/\/menu\/\d+$/);
  // The menu opens straight from the list, with no restaurant page in between, so one step back is
  // enough to reach the cards.
  await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  await checkScreen(page, 'menu viewer');
  await page.goBack();
  await expect(card(page, listed)).toBeVisible();
});

test.describe('a failed marketplace load', () => {
  // These start from a fresh page of their own, where the start-up loads are the ones refused.
  test('is loaded again when the tab opens, and the sections come', async ({ browser, baseURL, backend }) => {
    // This request is made by the test process, not by the page, so the route below neither
    // refuses nor counts it.
    const { markets } = await catalogueOf(backend.baseUrl);
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    let refused = 0;
    await page.route('**/marketplaces/', async (route) => {
      // The counter is read before it grows: the first request sees 0 and gets 500, the second
      // sees 1 and goes through to the server. It therefore counts all requests, the successful
      // one included.
      if (refused++ === 0) await route.fulfill({ status: 500, body: 'down' });
      else await route.continue();
    });
    await signIn(page, DEMO.employee);
    await expect(async () =>
      expect((await shownRows(page)).filter((r) => r.startsWith('# '))).toEqual(markets.map((m) => `# ${m}`)),
    ).toPass();
    // Exactly two: the refused load at start-up and one repeat when the tab opens. A further
    // needless load would make it three.
    expect(refused).toBe(2);
    await context.close();
  });

  test('that fails again shows the failure page', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // Set before the sign-in and refusing every request, so the repeated load fails like the first
    // and the failure page has to come.
    await page.route('**/marketplaces/', (route) => route.fulfill({ status: 503, body: 'down' }));
    await signIn(page, DEMO.employee);
    await expect(page.getByText('Error: ServerException', { exact: true })).toBeVisible();
    await checkScreen(page, 'catalogue: failure page');
    await context.close();
  });
});
