// Start-up of the web app against a bare Expo app (one <Text>) built from the same node_modules in
// the same run: the JavaScript each page loads before its first screen (raw and gzipped bytes), the
// cold start and the returning visit, each from the navigation to the first visible text of the
// first screen ("Войти" on the sign-in page for the app); and what each piece of the start-up
// folder (startup/README.md) buys: the app built once more without it, loaded in the same rounds.
//
// Each app is exported into a temporary folder of its own with a Metro cache of its own (Metro
// keeps its cache in the temporary folder; each build is given a fresh one, shared only by the
// app's builds without a piece), so the bare app never sees the app's transforms. Each is served by
// a small static server on 127.0.0.1 with the backend's caching rule (server/webCache.ts) and
// loaded LOADS times (STARTUP_LOADS, default 7) in Debian's Chromium at 390×844 with the CPU slowed
// 4× through the DevTools protocol: each load is a fresh browser context opened twice, first with
// nothing cached (the cold start), then in a new tab of the same context (the returning visit: the
// scripts from the browser's cache). The loads of the apps alternate, their order reversed every
// other round; each figure is the median of its loads, the spread is min–max. STARTUP_PIECES=0
// leaves out the builds without a piece, STARTUP_PIECES=split,icons builds without those only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { PIECES } from '../startup/pieces.js';
import { webCacheControl } from '../server/webCache';

import { launchChromium, median, ROOT as root } from './browser';
import { PlainChromium, plainLoad } from './plainCdp';

const LOADS = Math.max(1, Number(process.env.STARTUP_LOADS ?? 7) || 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const BARE_TEXT = 'Привет из пустого приложения';
/** The pieces built without: all (default), none (STARTUP_PIECES=0) or those named (STARTUP_PIECES=split,icons). */
const ONLY_PIECES = process.env.STARTUP_PIECES;

/** The goals, as ratios of the app's figure to the bare app's. */
const GOALS = { javaScript: 2.9, cold: 1.9, returning: 1.5 };

/**
 * Runs `expo export -p web` (or the project's build script) with a Metro cache of its own, and
 * `without` (the start-up pieces the build leaves out, startup/pieces.js).
 */
function build(label: string, args: string[], cwd: string, cacheDir: string, without = '') {
  fs.mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  const res = spawnSync(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    // Metro's file cache lives under os.tmpdir(): a fresh folder is a cold cache of this build's own.
    env: {
      ...process.env,
      STARTUP_WITHOUT: without,
      TMPDIR: cacheDir,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (res.status !== 0) {
    process.stderr.write(res.stdout + res.stderr);
    throw new Error(`${label} build failed (exit ${res.status ?? res.signal})`);
  }
  console.log(`built ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** A bare Expo app next to the project (so it resolves the project's node_modules): one Text. */
function writeBareApp(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'startup-bench-bare', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      `const App = () => <Text>${BARE_TEXT}</Text>;`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * Serves `dir` on 127.0.0.1 with the backend's Cache-Control (the hashed scripts kept for good, the
 * page revalidated); unknown paths get index.html (the app's own routes).
 */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': webCacheControl(path.relative(dir, file)),
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The page script that resolves `window.__firstText` with the moment (performance.now()) the first
 * element whose own text is `text` has a non-zero box. A script text, not a function: the
 * TypeScript runner would wrap a function's inner names.
 */
function firstTextScript(text: string): string {
  return `
      window.__firstText = new Promise((resolve) => {
        const target = ${JSON.stringify(text)};
        const seen = () => {
          const all = document.querySelectorAll('body *');
          for (const el of all) {
            if (el.childElementCount === 0 && el.textContent === target) {
              const box = el.getBoundingClientRect();
              if (box.width > 0 && box.height > 0) return true;
            }
          }
          return false;
        };
        const start = () => {
          if (seen()) return resolve(performance.now());
          const observer = new MutationObserver(() => {
            if (seen()) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
        };
        if (document.documentElement) start();
        else document.addEventListener('DOMContentLoaded', start);
      });
    `;
}

type Visit = { ms: number; scripts: { url: string; raw: number; gzip: number }[] };
/** A build served: its address, the text of its first screen, and its loads. */
type Target = { url: string; text: string; loads: Load[] };
type Load = { cold: Visit; returning: Visit };

/**
 * One visit in a new tab of `context`: the CPU slowed, the clock from the navigation's start (the
 * page's time origin) to the first element whose own text is `text` with a non-zero box. Scripts
 * counted are those whose responses ended before that moment. The tab closes once the page has
 * fetched what it fetches after its first screen (the chunks it loads ahead), so that the next
 * visit finds them cached.
 */
async function visit(context: BrowserContext, url: string, text: string): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts: { url: string; raw: number; gzip: number; at: number }[] = [];
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const at = Date.now();
      bodies.push(
        response.body().then(
          (body) => void scripts.push({ url: response.url(), raw: body.length, gzip: zlib.gzipSync(body).length, at }),
          () => undefined,
        ),
      );
    });
    await page.addInitScript(firstTextScript(text));
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await page.evaluate('window.__firstText', undefined)) as number;
    const shownAt = Date.now();
    await page.waitForLoadState('networkidle');
    await Promise.all(bodies);
    return {
      ms,
      scripts: scripts.filter((s) => s.at <= shownAt).map(({ url: u, raw, gzip }) => ({ url: u, raw, gzip })),
    };
  } finally {
    await page.close();
  }
}

/** A cold start and a returning visit: a fresh browser context, opened twice. */
async function load(browser: Browser, { url, text }: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const cold = await visit(context, url, text);
    const returning = await visit(context, url, text);
    return { cold, returning };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const spread = (t: number[]) =>
  `median ${median(t).toFixed(0)} ms, spread ${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)} ms over ${t.length} loads`;

type Figures = { gzip: number; cold: number; returning: number };

function figures(loads: Load[]): Figures {
  return {
    gzip: loads[0]!.cold.scripts.reduce((a, s) => a + s.gzip, 0),
    cold: median(loads.map((l) => l.cold.ms)),
    returning: median(loads.map((l) => l.returning.ms)),
  };
}

function summary(label: string, loads: Load[]): Figures {
  const first = loads[0]!.cold;
  const raw = first.scripts.reduce((a, s) => a + s.raw, 0);
  const gzip = first.scripts.reduce((a, s) => a + s.gzip, 0);
  console.log(`\n${label}`);
  for (const s of first.scripts) {
    console.log(`  ${new URL(s.url).pathname.padEnd(60)} ${String(s.raw).padStart(9)} B  ${kb(s.gzip).padStart(7)} gz`);
  }
  console.log(
    `  start-up JavaScript: ${first.scripts.length} script(s), ${raw} B raw, ${gzip} B gzipped (${kb(gzip)})`,
  );
  console.log(`  cold start:      ${spread(loads.map((l) => l.cold.ms))}`);
  console.log(`  returning visit: ${spread(loads.map((l) => l.returning.ms))}`);
  return figures(loads);
}

/** "+12 KB" / "−3 ms": what the app loses without a piece, signed. */
const delta = (n: number, unit: string) => `${n >= 0 ? '+' : '−'}${Math.abs(n).toFixed(0)} ${unit}`;

async function main() {
  fs.mkdirSync(path.join(root, '.expo'), { recursive: true });
  const work = fs.mkdtempSync(path.join(root, '.expo', 'startup-bench-'));
  const browser = await launchChromium();
  const servers: { close: () => Promise<void> }[] = [];
  try {
    const script = path.join(root, 'scripts', 'build-web.mjs');
    const appCache = path.join(work, 'cache-app');
    const appOut = path.join(work, 'app');
    build('the app', [script, '--out-dir', appOut], root, appCache);
    // Without a piece: the same sources, on the app's (now warm) cache.
    const pieces = Object.entries(PIECES).filter(
      ([name]) => ONLY_PIECES === undefined || (ONLY_PIECES !== '0' && ONLY_PIECES.split(',').includes(name)),
    );
    const pieceOuts = pieces.map(([name, what]) => {
      const out = path.join(work, `without-${name}`);
      build(`the app without ${what}`, [script, '--out-dir', out], root, appCache, name);
      return out;
    });

    // The bare app sits in the project's folder, so that it resolves the very same node_modules.
    const bareDir = fs.mkdtempSync(path.join(root, '.bench-bare-'));
    const bareOut = path.join(work, 'bare');
    try {
      writeBareApp(bareDir);
      const cli = require.resolve('expo/bin/cli', { paths: [root] });
      build(
        'the bare app',
        [cli, 'export', '-p', 'web', '--output-dir', bareOut],
        bareDir,
        path.join(work, 'cache-bare'),
      );
    } finally {
      fs.rmSync(bareDir, { recursive: true, force: true });
    }

    const targets: Target[] = [];
    for (const [dir, text] of [
      [bareOut, BARE_TEXT],
      [appOut, 'Войти'],
      ...pieceOuts.map((o) => [o, 'Войти']),
    ] as const) {
      const server = await serve(dir);
      servers.push(server);
      targets.push({ url: server.url, text, loads: [] });
    }
    const [bare, app, ...without] = targets as [Target, Target, ...Target[]];
    // One load of each first, not counted: Chromium's own first start warms up the process.
    for (const t of targets) await load(browser, t);
    for (let i = 0; i < LOADS; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) t.loads.push(await load(browser, t));
    }
    const b = summary('bare Expo app (one Text)', bare.loads);
    const a = summary('the app (sign-in page, "Войти")', app.loads);

    if (pieces.length) {
      console.log(
        '\nwhat each piece buys: the app without it, against the app (gzipped JavaScript, cold start, returning visit)',
      );
      pieces.forEach(([, what], i) => {
        const w = figures(without[i]!.loads);
        console.log(
          `  without ${what.padEnd(34)} ${delta((w.gzip - a.gzip) / 1024, 'KB').padStart(7)}  ${delta(w.cold - a.cold, 'ms').padStart(7)}  ${delta(w.returning - a.returning, 'ms').padStart(7)}`,
        );
      });
    }

    // The same loads once more over a bare DevTools connection (bench/plainCdp.ts): no inspector
    // domain enabled, as in a user's browser.
    const plain = PlainChromium.launch();
    const plainTimes = { app: [] as Load[], bare: [] as Load[] };
    try {
      const twice = async ({ url, text }: Target): Promise<Load> => {
        const [cold, returning] = (await plainLoad(plain, {
          url,
          initScript: firstTextScript(text),
          result: 'window.__firstText',
          viewport: VIEWPORT,
          cpuSlowdown: CPU_SLOWDOWN,
          visits: 2,
        })) as [number, number];
        return { cold: { ms: cold, scripts: [] }, returning: { ms: returning, scripts: [] } };
      };
      await twice(app);
      await twice(bare);
      for (let i = 0; i < LOADS; i++) {
        plainTimes.bare.push(await twice(bare));
        plainTimes.app.push(await twice(app));
      }
    } finally {
      await plain.close();
    }
    const plainFigures = { app: figures(plainTimes.app), bare: figures(plainTimes.bare) };
    console.log('\nwithout an inspector (Runtime and Debugger domains off)');
    for (const [label, loads] of [
      ['bare Expo app', plainTimes.bare],
      ['the app', plainTimes.app],
    ] as const) {
      console.log(`  ${label}, cold start:      ${spread(loads.map((l) => l.cold.ms))}`);
      console.log(`  ${label}, returning visit: ${spread(loads.map((l) => l.returning.ms))}`);
    }

    const ratio = (label: string, value: number, goal?: number) =>
      console.log(
        `${label.padEnd(30)} app / bare = ${value.toFixed(2)}×${goal ? ` (goal ≤ ${goal}×: ${value <= goal ? 'met' : 'MISSED'})` : ''}`,
      );
    console.log('');
    ratio('start-up JavaScript, gzipped:', a.gzip / b.gzip, GOALS.javaScript);
    ratio('cold start, median:', a.cold / b.cold, GOALS.cold);
    ratio('returning visit, median:', a.returning / b.returning, GOALS.returning);
    ratio('  cold, without an inspector:', plainFigures.app.cold / plainFigures.bare.cold);
    ratio('  returning, without an inspector:', plainFigures.app.returning / plainFigures.bare.returning);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
