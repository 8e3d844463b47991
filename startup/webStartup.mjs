// @ts-check
// What the web build does to Expo's export for a quicker start (run by scripts/build-web.mjs):
//
// 1. The shared chunk leaves the page's scripts. Expo puts the modules that two or more lazily
//    loaded chunks use into one chunk (`__common-….js`) and has index.html load it before anything
//    else, though no module of the start-up script needs it. The page names it in a meta element
//    instead, and the app loads it with the first chunk it fetches (src/platform/sharedChunk.web.ts).
// 2. The entry script is cut into a few scripts at module boundaries. Chromium compiles each script
//    that streams in on a thread of its own, so the parts compile side by side; deferred scripts
//    still run in the page's order, and the last part, which starts the app, runs after every
//    module is defined.
// 3. The start-up scripts are marked as run at load (`//# allFunctionsCalledOnLoad`). V8 compiles a
//    function when it is first called, on the page's one thread, yet before the first screen
//    nearly every module factory in these scripts is called: marked, Chromium compiles all of them
//    while the script streams in, off that thread. Other browsers read it as a comment. The chunks
//    loaded later stay as they are: most of their functions wait for a screen to be opened.
// 4. What the first screen waits for besides the scripts starts with the page. An inline script
//    reads the key-value store's databases (src/platform/earlyStoreRead.js), and the fonts that the
//    start-up scripts name (the icon font) are preloaded: IndexedDB and the font's request are
//    answered while the scripts download and compile, when the page's thread is idle, instead of
//    once they have run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
/** @type {{ earlyStoreReadScript: () => string }} */
const { earlyStoreReadScript } = require('../src/platform/earlyStoreRead.js');

/** The comment that tells V8 every function of a script runs while the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The name of the meta element that names the shared chunk (src/platform/sharedChunk.web.ts). */
export const SHARED_CHUNK_META = 'shared-chunk';

/** The size an entry script's part aims at; a script up to about this size stays whole. */
export const PART_BYTES = 360_000;

/** At most this many parts: beyond four, more requests gain nothing. */
const MAX_PARTS = 4;

/**
 * The scripts index.html loads (the start-up scripts), each path as written in its src.
 * @param {string} html
 */
export function startupScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => /** @type {string} */ (m[1]));
}

/**
 * Cuts a Metro bundle into `parts` texts of about the same size, each cut just before a module
 * definition (a line opening with `__d(` after a line that closes the previous one), so that every
 * part holds whole modules and the parts joined are the bundle again. Fewer parts come back when
 * the bundle has too few places to cut.
 * @param {string} text
 * @param {number} parts
 * @returns {string[]}
 */
export function splitModules(text, parts) {
  const lines = text.split('\n');
  /** @type {number[]} */
  const cuts = [];
  let at = 0;
  let previous = '';
  for (const line of lines) {
    if (at > 0 && line.startsWith('__d(') && previous.endsWith(');')) cuts.push(at);
    at += line.length + 1;
    previous = line;
  }
  /** @type {number[]} */
  const chosen = [];
  for (let k = 1; k < parts; k++) {
    const target = (text.length * k) / parts;
    const after = chosen.at(-1) ?? 0;
    let best = -1;
    for (const cut of cuts) {
      if (cut > after && (best === -1 || Math.abs(cut - target) < Math.abs(best - target))) best = cut;
    }
    if (best !== -1) chosen.push(best);
  }
  const bounds = [0, ...chosen, text.length];
  return bounds.slice(1).map((end, i) => text.slice(bounds[i], end));
}

/** @param {string} outDir @param {string} src */
const fileOf = (outDir, src) => path.join(outDir, ...src.split('/').filter(Boolean));

/**
 * Step 1: takes the shared chunk out of the page's scripts. Returns its address, or null when the
 * build has none.
 * @param {string} outDir
 */
function deferSharedChunk(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script\b[^>]*\bsrc="([^"]*\/__common-[^"/]*\.js)"[^>]*><\/script>/.exec(html);
  if (!tag) return null;
  const address = /** @type {string} */ (tag[1]);
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${address}" />`;
  fs.writeFileSync(file, html.replace(tag[0], '').replace('</head>', `${meta}</head>`));
  return address;
}

/**
 * Step 2: cuts the entry script (`index-….js`) into parts of about PART_BYTES, each named by its
 * own content's digest, loaded by the page in order in its place. Returns the number of parts.
 * @param {string} outDir
 */
function splitEntryScript(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = /<script\b[^>]*\bsrc="([^"]*\/)(index-[^"/]*\.js)"[^>]*><\/script>/.exec(html);
  if (!tag) throw new Error("the export's index.html loads no entry script");
  const [whole, folder, name] = /** @type {[string, string, string]} */ (/** @type {unknown} */ (tag));
  const entry = fileOf(outDir, folder + name);
  const text = fs.readFileSync(entry, 'utf8');
  const wanted = Math.min(MAX_PARTS, Math.max(1, Math.round(text.length / PART_BYTES)));
  const parts = splitModules(text, wanted);
  if (parts.length === 1) return 1;
  const tags = parts.map((part) => {
    const partName = `index-${crypto.createHash('md5').update(part).digest('hex')}.js`;
    fs.writeFileSync(fileOf(outDir, folder + partName), part);
    return whole.replace(name, partName);
  });
  fs.rmSync(entry);
  fs.writeFileSync(file, html.replace(whole, tags.join('')));
  return parts.length;
}

/**
 * Step 3: marks the start-up scripts as run at load. Returns how many there are.
 * @param {string} outDir
 */
function markStartupScripts(outDir) {
  const scripts = startupScripts(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  for (const src of scripts) {
    const file = fileOf(outDir, src);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(file, `${COMPILE_HINT}\n${text}`);
  }
  return scripts.length;
}

/** Font files by the type a preload names them with. */
const FONT_TYPES = /** @type {Record<string, string>} */ ({
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
});

/**
 * The font files (site paths under /assets/) named in `texts`, each once, in order.
 * @param {string[]} texts
 */
export function fontsNamed(texts) {
  const found = new Set();
  for (const text of texts) {
    for (const m of text.matchAll(/"(\/assets\/[^"\\]+\.(?:ttf|otf|woff2?))"/g)) found.add(m[1]);
  }
  return /** @type {string[]} */ ([...found]);
}

/**
 * Step 4: the early store read and the font preloads, at the end of the page's head (before the
 * scripts, which are in its body). Returns how many fonts are preloaded.
 * @param {string} outDir
 */
function startEarlyWork(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const texts = startupScripts(html).map((src) => fs.readFileSync(fileOf(outDir, src), 'utf8'));
  const fonts = fontsNamed(texts);
  const links = fonts.map(
    (href) =>
      `<link rel="preload" href="${href}" as="font" type="${FONT_TYPES[path.extname(href).slice(1)]}" crossorigin />`,
  );
  const script = `<script>${earlyStoreReadScript()}</script>`;
  fs.writeFileSync(file, html.replace('</head>', `${links.join('')}${script}</head>`));
  return fonts.length;
}

/**
 * Prepares the export in `outDir` for a quick start (the steps above); says what it did.
 * @param {string} outDir
 */
export function prepareStartup(outDir) {
  const shared = deferSharedChunk(outDir);
  const parts = splitEntryScript(outDir);
  const marked = markStartupScripts(outDir);
  const fonts = startEarlyWork(outDir);
  return [
    shared ? `shared chunk ${path.basename(shared)} loaded with the first chunk` : 'no shared chunk',
    `entry script in ${parts} part(s)`,
    `${marked} start-up script(s) marked for compiling while they load`,
    `the store read and ${fonts} font(s) started by the page`,
  ].join('; ');
}
