// @ts-check
// What the web build does to Expo's export for a quicker start (run by scripts/build-web.mjs; the
// figures are in README.md beside this file):
//
// 1. No shared chunk. Expo puts the modules that two or more lazily loaded chunks use into one
//    chunk (`__common-….js`) and has index.html load it before anything else, though no module of
//    the start-up script needs it. Each lazily loaded chunk gets the shared modules it needs
//    (Metro's runtime keeps the first definition of a module and ignores a repeated one), and the
//    page loads no shared chunk. A chunk whose text changes takes a name of its new content's
//    digest, and so does every chunk that names it: a browser keeps these files for good.
// 2. The entry script is cut into a few scripts at module boundaries. Chromium compiles each script
//    that streams in on a thread of its own, so the parts compile side by side; deferred scripts
//    still run in the page's order, and the last part, which starts the app, runs after every
//    module is defined.
// 3. The start-up scripts are marked as run at load (`//# allFunctionsCalledOnLoad`). V8 compiles a
//    function when it is first called, on the page's one thread, yet before the first screen
//    nearly every module factory in these scripts is called: marked, Chromium compiles all of them
//    while the script streams in, off that thread. Other browsers read it as a comment. The chunks
//    loaded later stay as they are: most of their functions wait for a screen to be opened.
// 4. The fonts that the start-up scripts name (the icon font) are preloaded by the page, so that
//    the font's request is answered while the scripts download and compile.
//
// Each step can be left out (STARTUP_WITHOUT, pieces.js), for the start-up benchmark.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
/** @type {{ leftOut: (piece: string) => boolean }} */
const { leftOut } = require('./pieces.js');

/** The comment that tells V8 every function of a script runs while the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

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
 * Where the module definitions of a Metro bundle start: each line opening with `__d(` after a
 * line that closes the previous one (a line of a module's text may open like a definition too).
 * @param {string} text
 * @returns {number[]} offsets, in order
 */
function moduleStarts(text) {
  /** @type {number[]} */
  const starts = [];
  let at = 0;
  let previous = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('__d(') && (at === 0 || previous.endsWith(');'))) starts.push(at);
    at += line.length + 1;
    previous = line;
  }
  return starts;
}

/**
 * Cuts a Metro bundle into `parts` texts of about the same size, each cut just before a module
 * definition, so that every part holds whole modules and the parts joined are the bundle again.
 * Fewer parts come back when the bundle has too few places to cut.
 * @param {string} text
 * @param {number} parts
 * @returns {string[]}
 */
export function splitModules(text, parts) {
  const cuts = moduleStarts(text).filter((at) => at > 0);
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

/** The end of a module definition: `},<id>,<its dependency map>);` (an array, or an object with `paths`). */
const DEFINITION_END = /\},(\d+),(\[[^\]]*\]|\{[^\n]*\})\);\s*$/;

/**
 * The modules a lazily loaded chunk defines, by id, each with its text and the ids it requires.
 * A chunk holds module definitions and, at its end, comment lines (`//# sourceMappingURL=…`);
 * anything else means Metro writes chunks another way, and the build stops rather than guess.
 * @param {string} text
 * @param {string} name for the error
 * @returns {{ modules: Map<number, { text: string, requires: number[] }>, trailer: string }}
 */
export function chunkModules(text, name) {
  const lines = text.split('\n');
  let kept = lines.length;
  while (kept > 0 && (lines[kept - 1] === '' || lines[kept - 1]?.startsWith('//#'))) kept--;
  const body = lines.slice(0, kept).join('\n') + (kept < lines.length ? '\n' : '');
  const trailer = text.slice(body.length);
  const starts = moduleStarts(body);
  if (body.trim() && starts[0] !== 0) throw new Error(`${name}: does not open with a module definition`);
  /** @type {Map<number, { text: string, requires: number[] }>} */
  const modules = new Map();
  starts.forEach((start, i) => {
    const definition = body.slice(start, starts[i + 1] ?? body.length);
    const end = DEFINITION_END.exec(definition);
    if (!end) throw new Error(`${name}: a module definition at ${start} does not end as Metro's do`);
    /** @type {unknown} */
    const map = JSON.parse(/** @type {string} */ (end[2]));
    const values = Array.isArray(map)
      ? map
      : Object.entries(/** @type {Record<string, unknown>} */ (map))
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id);
    const requires = values.filter(/** @returns {id is number} */ (id) => typeof id === 'number');
    modules.set(Number(end[1]), { text: definition.endsWith('\n') ? definition : `${definition}\n`, requires });
  });
  return { modules, trailer };
}

/** @param {string} outDir @param {string} src */
const fileOf = (outDir, src) => path.join(outDir, ...src.split('/').filter(Boolean));

/**
 * Step 1: gives each lazily loaded chunk the shared chunk's modules it needs, and drops the shared
 * chunk from the page and the build. Returns how many chunks took modules, or null when the build
 * has no shared chunk.
 * @param {string} outDir
 */
function foldSharedChunk(outDir) {
  const page = path.join(outDir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  const tag = /<script\b[^>]*\bsrc="([^"]*\/)(__common-[^"/]*\.js)"[^>]*><\/script>/.exec(html);
  if (!tag) return null;
  const [whole, folder, sharedName] = /** @type {[string, string, string]} */ (/** @type {unknown} */ (tag));
  html = html.replace(whole, '');
  const dir = fileOf(outDir, folder);
  const shared = chunkModules(fs.readFileSync(path.join(dir, sharedName), 'utf8'), sharedName).modules;
  fs.rmSync(path.join(dir, sharedName));

  const onPage = new Set(startupScripts(html).map((src) => path.posix.basename(src)));
  /** @type {Map<string, string>} every script of the folder, by name */
  const texts = new Map(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]),
  );
  let folded = 0;
  for (const [name, text] of texts) {
    if (onPage.has(name)) continue;
    const { modules, trailer } = chunkModules(text, name);
    // The shared modules this chunk requires, and those they require in turn.
    const needed = new Set();
    const queue = [...modules.values()].flatMap((m) => m.requires);
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      const module = shared.get(id);
      if (!module || needed.has(id) || modules.has(id)) continue;
      needed.add(id);
      queue.push(...module.requires);
    }
    if (needed.size === 0) continue;
    const added = [...shared].filter(([id]) => needed.has(id)).map(([, m]) => m.text);
    texts.set(name, text.slice(0, text.length - trailer.length) + added.join('') + trailer);
    folded++;
  }
  const names = renameByContent(texts, folder, dir);
  for (const [old, name] of names) html = html.replaceAll(folder + old, folder + name);
  fs.writeFileSync(page, html);
  return folded;
}

/**
 * Writes the scripts of `texts` (by name) into `dir`, each whose text changed, or names a script
 * that was renamed, under a name of its own content's digest (`<name>-<md5>.js`). Scripts name
 * each other by their site path, `folder` + name. Returns the new name of each script.
 * @param {Map<string, string>} texts
 * @param {string} folder
 * @param {string} dir
 */
function renameByContent(texts, folder, dir) {
  /** @type {Map<string, string>} */
  const renamed = new Map();
  /** @type {Set<string>} */
  const visiting = new Set();
  /** @param {string} name @returns {string} */
  const settle = (name) => {
    const known = renamed.get(name);
    if (known) return known;
    if (visiting.has(name)) throw new Error(`the chunks ${[...visiting].join(', ')} name each other in a cycle`);
    visiting.add(name);
    const original = fs.readFileSync(path.join(dir, name), 'utf8');
    let text = /** @type {string} */ (texts.get(name));
    for (const other of texts.keys()) {
      if (other !== name && text.includes(folder + other))
        text = text.replaceAll(folder + other, folder + settle(other));
    }
    visiting.delete(name);
    let final = name;
    if (text !== original) {
      final = `${name.replace(/(-[0-9a-f]{32})?\.js$/, '')}-${crypto.createHash('md5').update(text).digest('hex')}.js`;
      fs.rmSync(path.join(dir, name));
      fs.writeFileSync(path.join(dir, final), text);
    }
    renamed.set(name, final);
    return final;
  };
  for (const name of texts.keys()) settle(name);
  return renamed;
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
 * Step 3: marks the start-up scripts as run at load. Their names stay: the mark is the same for
 * the same text, so a name still stands for one content. Returns how many there are.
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
 * Step 4: a preload of each font the start-up scripts name, at the end of the page's head (before
 * the scripts, which are in its body). Returns how many fonts are preloaded.
 * @param {string} outDir
 */
function preloadFonts(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const texts = startupScripts(html).map((src) => fs.readFileSync(fileOf(outDir, src), 'utf8'));
  const fonts = fontsNamed(texts);
  const links = fonts.map(
    (href) =>
      `<link rel="preload" href="${href}" as="font" type="${FONT_TYPES[path.extname(href).slice(1)]}" crossorigin />`,
  );
  fs.writeFileSync(file, html.replace('</head>', `${links.join('')}</head>`));
  return fonts.length;
}

/**
 * Step 5: the page starts reading the key-value store's databases before its scripts
 * (src/platform/earlyStoreRead.js).
 * @param {string} outDir
 */
function startStoreRead(outDir) {
  /** @type {{ earlyStoreReadScript: () => string }} */
  const { earlyStoreReadScript } = require('../src/platform/earlyStoreRead.js');
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, html.replace('</head>', `<script>${earlyStoreReadScript()}</script></head>`));
}

/**
 * Prepares the export in `outDir` for a quick start (the steps above); says what it did.
 * @param {string} outDir
 */
export function prepareStartup(outDir) {
  /** @type {string[]} */
  const done = [];
  if (!leftOut('sharedChunk')) {
    const folded = foldSharedChunk(outDir);
    done.push(folded === null ? 'no shared chunk' : `the shared chunk's modules in the ${folded} chunk(s) using them`);
  }
  if (!leftOut('split')) done.push(`entry script in ${splitEntryScript(outDir)} part(s)`);
  if (!leftOut('compileHint'))
    done.push(`${markStartupScripts(outDir)} start-up script(s) marked for compiling while they load`);
  if (!leftOut('fontPreload')) done.push(`${preloadFonts(outDir)} font(s) preloaded`);
  if (!leftOut('earlyRead')) {
    startStoreRead(outDir);
    done.push('the store read started by the page');
  }
  return done.join('; ') || 'nothing';
}
