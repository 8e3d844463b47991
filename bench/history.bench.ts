// The payment history in Chromium with the CPU slowed four times (CDP
// Emulation.setCPUThrottlingRate), a list of 10,000 payments against the floor of the same page
// with 100. The web build is served by a test server; a waiter signs in through the page, and the
// history request is answered with a synthetic list of the wanted size (the backend itself sends
// at most 5,000), so both runs differ only in the list's length.
//
// Keystroke: the time from the field's input event to the list redrawn: React's commit done and the page's
// style and layout brought up to date (forced in a task queued by the input event, which runs after
// React's commit), and, printed
// beside it, to the start of the next frame (which adds the wait for the display's tick). Each
// run types "ива" into the surname search and erases it again, several rounds; medians.
//
// First paint: the time from the history answer handed to the page until its first rows are laid
// out: reading the body, decoding every record, the search's keys and the first rows drawn.
//
// The page's own functions are written inline: tsx would wrap a named one in a helper the page
// does not have.
//
// Prints the figures and their ratios 10,000 : 100; the goals are a keystroke ratio of at most 1.5
// and the 10,000 keystroke within one 16 ms frame. Exits 1 only when the page could not be driven.
import type { Page } from 'playwright-core';

import { DEMO_EMAILS, TEST_PASSWORD } from '../server/testing';
import { median, signIn, withAppInBrowser } from './browser';

const CPU_SLOWDOWN = 4;
const ROUNDS = 6;
const PAINT_RUNS = 5;
const QUERY = 'ива';
const SURNAMES = [
  'Иванов',
  'Сиваков',
  'Ковалёва',
  'Тихонов',
  'Петрова',
  'Смирнов',
  'Орлова',
  'Кузнецов',
  'Попова',
  'Васильев',
  'Соколова',
  'Михайлов',
  'Новикова',
  'Фёдоров',
  'Морозова',
  'Волков',
  'Алексеева',
  'Лебедев',
  'Семёнова',
  'Егоров',
];
const NAMES = ['Игорь', 'Олег', 'Анна', 'Борис', 'Мария', 'Дмитрий', 'Елена', 'Сергей'];

/** `n` payments as the backend writes them, newest first, a day's few payments a day. */
function syntheticPayments(n: number): string {
  const list = [];
  for (let i = 0; i < n; i++) {
    const day = new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 6) * 86_400_000);
    const p2 = (x: number) => String(x).padStart(2, '0');
    list.push({
      username: {
        avatar: '',
        name: NAMES[i % NAMES.length],
        family: SURNAMES[(i * 7) % SURNAMES.length],
        otchestvo: 'Петрович',
      },
      shop: { title: 'Хинкальная «Горы»', image: 'http://127.0.0.1/media/r.png' },
      id: n - i,
      table: String(1 + (i % 20)),
      status: i % 9 !== 0,
      score: 100 + (i % 38) * 10,
      get_date: `${day.getUTCDate()}/${p2(day.getUTCMonth() + 1)}/${p2(day.getUTCFullYear() % 100)} ${p2(12 + (i % 8))}:${p2((i * 13) % 60)}`,
    });
  }
  return JSON.stringify(list);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Opens the history tab afresh (the shell builds it anew at each selection) and waits for its rows. */
async function openHistory(page: Page): Promise<void> {
  const scan = page.getByRole('tab', { name: /^Сканировать/ });
  const history = page.getByRole('tab', { name: /^История оплат/ });
  await scan.click();
  await page.getByTestId('history-search').waitFor({ state: 'detached' });
  await history.click();
  await page.getByTestId('history-search').waitFor();
}

/** Arms the page to time the next first rows from the moment the history answer is handed over. */
async function armFirstPaint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstPaint?: Promise<number>; __answered?: number };
    w.__firstPaint = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        const row = document.querySelector('[data-testid="history-row"]');
        if (!row) return;
        seen.disconnect();
        void (row as HTMLElement).offsetHeight;
        resolve(performance.now() - (w.__answered ?? NaN));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** Types `QUERY` and erases it, key by key; gives each key's [work, to next frame] times. */
async function timeKeystrokes(page: Page): Promise<{ work: number[]; frame: number[] }> {
  const input = page.getByTestId('history-search');
  await input.click();
  await input.fill('');
  const work: number[] = [];
  const frame: number[] = [];
  const keys = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of keys) {
      await page.evaluate(() => {
        const w = window as unknown as { __key?: Promise<[number, number]> };
        const list = document.querySelector('[data-testid="history-list"]')!;
        w.__key = new Promise((resolve) => {
          document.addEventListener(
            'input',
            (e) => {
              const typed = e.timeStamp;
              // A task queued by the input event runs after React has handled it and committed.
              const after = new MessageChannel();
              after.port1.onmessage = () => {
                void (list as HTMLElement).offsetHeight;
                const laidOut = performance.now();
                requestAnimationFrame(() => resolve([laidOut - typed, performance.now() - typed]));
              };
              after.port2.postMessage(null);
            },
            { capture: true, once: true },
          );
        });
      });
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.insertText(key);
      const [w, f] = await page.evaluate(() => (window as unknown as { __key: Promise<[number, number]> }).__key);
      if (round > 0) {
        // The first round warms the JIT and the row components up.
        work.push(w);
        frame.push(f);
      }
    }
  }
  return { work, frame };
}

async function main(): Promise<void> {
  await withAppInBrowser(async ({ server, browser }) => {
    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (e) => console.error('page error', e));
    let body = syntheticPayments(100);
    await page.route('**/transactions/**', async (route) => {
      await page.evaluate(() => {
        (window as unknown as { __answered: number }).__answered = performance.now();
      });
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });

    await page.goto('/');
    await signIn(page, DEMO_EMAILS.waiter1, TEST_PASSWORD);
    await page.getByRole('tab', { name: /^Сканировать/ }).waitFor();
    // The router on screen right after a sign-in gives way to a new one: let it settle.
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const results: Record<number, { work: number; frame: number; paint: number }> = {};
    for (const n of [100, 10_000, 100, 10_000]) {
      body = syntheticPayments(n);
      const paints: number[] = [];
      for (let i = 0; i < PAINT_RUNS; i++) {
        await openHistory(page);
        await armFirstPaint(page);
        const paint = await page.evaluate(() => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint);
        paints.push(paint);
      }
      if (process.env.BENCH_DEBUG) console.log(n, 'paints', paints);
      const keys = await timeKeystrokes(page);
      if (process.env.BENCH_DEBUG) console.log(n, 'keys', keys);
      // Each size runs twice, interleaved; the second pass, on a warm page, is the one kept.
      results[n] = { work: median(keys.work), frame: median(keys.frame), paint: median(paints) };
    }

    const small = results[100]!;
    const large = results[10_000]!;
    console.log(`CPU slowed ${CPU_SLOWDOWN}x; search "${QUERY}" typed and erased, ${ROUNDS - 1} rounds; medians`);
    console.log(
      `keystroke, key to list laid out: 10,000 payments ${ms(large.work)}, floor (100) ${ms(small.work)}, ratio ${(large.work / small.work).toFixed(2)} (goal <= 1.5; 10,000 within 16 ms: ${large.work <= 16 ? 'yes' : 'NO'})`,
    );
    console.log(
      `keystroke, key to next frame:   10,000 payments ${ms(large.frame)}, floor (100) ${ms(small.frame)}, ratio ${(large.frame / small.frame).toFixed(2)}`,
    );
    console.log(
      `first paint, answer to first rows: 10,000 payments ${ms(large.paint)}, floor (100) ${ms(small.paint)}, ratio ${(large.paint / small.paint).toFixed(2)}`,
    );
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
