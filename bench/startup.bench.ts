// Start-up of the web app against a bare Expo app (one <Text>) built from the same node_modules in
// the same run: the JavaScript each page loads before its first screen (raw and gzipped bytes) and
// the cold start, from the navigation to the first visible text of the first screen ("Войти" on the
// sign-in page for the app).
//
// Each app is exported into a temporary folder of its own with a Metro cache of its own (Metro
// keeps its cache in the temporary folder; each build is given a fresh one), so neither build
// sees the other's transforms. Each is served by a small static server on 127.0.0.1 and loaded
// LOADS times (STARTUP_LOADS, default 7) in Debian's Chromium at 390×844 with the CPU slowed 4×
// through the DevTools protocol, a fresh browser context per load (so nothing is cached). The loads
// of the two apps alternate; each figure is the median of its loads, the spread is min–max.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium, median, ROOT as root } from './browser';
import { PlainChromium, plainLoad } from './plainCdp';

const LOADS = Math.max(1, Number(process.env.STARTUP_LOADS ?? 7) || 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const BARE_TEXT = 'Привет из пустого приложения';

/** Runs `expo export -p web` (or the project's build script) with a Metro cache of its own. */
function build(label: string, args: string[], cwd: string, cacheDir: string) {
  fs.mkdirSync(cacheDir, { recursive: true });
  const started = Date.now();
  const res = spawnSync(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    // Metro's file cache lives under os.tmpdir(): a fresh folder is a cold cache of this build's own.
    env: { ...process.env, TMPDIR: cacheDir, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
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

/** Serves `dir` on 127.0.0.1; unknown paths get index.html (the app's own routes). */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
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

type Load = { ms: number; scripts: { url: string; raw: number; gzip: number }[] };

/**
 * One cold load: a fresh context, the CPU slowed, the clock from the navigation's start (the
 * page's time origin) to the first element whose own text is `text` with a non-zero box. Scripts
 * counted are those whose responses ended before that moment.
 */
async function load(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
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
    await Promise.all(bodies);
    return {
      ms,
      scripts: scripts.filter((s) => s.at <= shownAt).map(({ url: u, raw, gzip }) => ({ url: u, raw, gzip })),
    };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function summary(label: string, loads: Load[]) {
  const first = loads[0]!;
  const raw = first.scripts.reduce((a, s) => a + s.raw, 0);
  const gzip = first.scripts.reduce((a, s) => a + s.gzip, 0);
  const times = loads.map((l) => l.ms);
  console.log(`\n${label}`);
  for (const s of first.scripts) {
    console.log(`  ${new URL(s.url).pathname.padEnd(60)} ${String(s.raw).padStart(9)} B  ${kb(s.gzip).padStart(7)} gz`);
  }
  console.log(
    `  start-up JavaScript: ${first.scripts.length} script(s), ${raw} B raw, ${gzip} B gzipped (${kb(gzip)})`,
  );
  console.log(
    `  cold start: median ${median(times).toFixed(0)} ms, spread ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms over ${times.length} loads`,
  );
  return { gzip, median: median(times) };
}

async function main() {
  fs.mkdirSync(path.join(root, '.expo'), { recursive: true });
  const work = fs.mkdtempSync(path.join(root, '.expo', 'startup-bench-'));
  const browser = await launchChromium();
  const servers: { close: () => Promise<void> }[] = [];
  try {
    const appOut = path.join(work, 'app');
    build(
      'the app',
      [path.join(root, 'scripts', 'build-web.mjs'), '--out-dir', appOut],
      root,
      path.join(work, 'cache-app'),
    );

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

    const app = await serve(appOut);
    const bare = await serve(bareOut);
    servers.push(app, bare);

    const appLoads: Load[] = [];
    const bareLoads: Load[] = [];
    // One load of each first, not counted: Chromium's own first start warms up the process.
    await load(browser, app.url, 'Войти');
    await load(browser, bare.url, BARE_TEXT);
    for (let i = 0; i < LOADS; i++) {
      bareLoads.push(await load(browser, bare.url, BARE_TEXT));
      appLoads.push(await load(browser, app.url, 'Войти'));
    }
    const b = summary('bare Expo app (one Text)', bareLoads);
    const a = summary('the app (sign-in page, "Войти")', appLoads);

    // The same loads once more over a bare DevTools connection (bench/plainCdp.ts): no inspector
    // domain enabled, as in a user's browser.
    const plain = PlainChromium.launch();
    const plainTimes = { app: [] as number[], bare: [] as number[] };
    try {
      const once = (url: string, text: string) =>
        plainLoad(plain, {
          url,
          initScript: firstTextScript(text),
          result: 'window.__firstText',
          viewport: VIEWPORT,
          cpuSlowdown: CPU_SLOWDOWN,
        }) as Promise<number>;
      await once(app.url, 'Войти');
      await once(bare.url, BARE_TEXT);
      for (let i = 0; i < LOADS; i++) {
        plainTimes.bare.push(await once(bare.url, BARE_TEXT));
        plainTimes.app.push(await once(app.url, 'Войти'));
      }
    } finally {
      await plain.close();
    }
    const spread = (t: number[]) =>
      `median ${median(t).toFixed(0)} ms, spread ${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)} ms`;
    console.log('\ncold start without an inspector (Runtime and Debugger domains off)');
    console.log(`  bare Expo app: ${spread(plainTimes.bare)}`);
    console.log(`  the app:       ${spread(plainTimes.app)}`);

    console.log(`\nstart-up JavaScript, gzipped: app / bare = ${(a.gzip / b.gzip).toFixed(2)}× (goal ≤ 3×)`);
    console.log(`cold start, median:           app / bare = ${(a.median / b.median).toFixed(2)}× (goal ≤ 2×)`);
    console.log(
      `  without an inspector:       app / bare = ${(median(plainTimes.app) / median(plainTimes.bare)).toFixed(2)}×`,
    );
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
