import fs from 'node:fs';
import path from 'node:path';

import fullGlyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';

import GLYPHS from './iconGlyphs.json';

const root = path.resolve(__dirname, '../../..');
const FULL = fullGlyphMap as Record<string, number>;

/** The source files under `dir` (tests and mocks left out). */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^__(tests|mocks|fixtures)__$/.test(entry.name)) sources(p, out);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name)) out.push(p);
  }
  return out;
}

/**
 * The icon names written in the code of `dir`: quoted glyph names of the full set that stand where
 * an icon is named (an `icon`/`source` prop or key, a ternary or default in it), comments left
 * out. It errs on the side of more: a word that merely looks like an icon costs a few bytes.
 */
function iconNamesIn(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(dir)) {
    const code = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
    for (const m of code.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) {
      const name = m[1]!;
      if (FULL[name] === undefined) continue;
      const before = code.slice(Math.max(0, m.index - 60), m.index);
      if (!/icon|source/i.test(before)) continue;
      // A module's name is no icon, nor is a picture's fit or a platform's name.
      if (/\b(from|import)\s*$|require\(\s*$/.test(before)) continue;
      if (/(resizeMode|contentFit|typeof\s+[\w.]+|Platform\.OS)\s*(===?|!==?|=|:)?\s*\{?\s*$/.test(before)) continue;
      if (!found.has(name)) found.set(name, path.relative(root, file));
    }
  }
  return found;
}

/** The packages whose components draw icons of their own through the icon set. */
const LIBRARIES = ['react-native-paper/src/components', 'react-native-paper-dates/src'];

describe('the icon glyph list', () => {
  const listed = GLYPHS as Record<string, number>;

  it.each([['the app', path.join(root, 'src')], ...LIBRARIES.map((l) => [l, path.join(root, 'node_modules', l)])])(
    'holds every icon that %s draws',
    (_, dir) => {
      const used = iconNamesIn(dir as string);
      expect(used.size).toBeGreaterThan(0);
      const missing = [...used].filter(([name]) => listed[name] === undefined).map(([n, f]) => `${n} (${f})`);
      expect(missing).toEqual([]);
    },
  );

  it("gives each icon the full set's own code point", () => {
    const wrong = Object.entries(listed).filter(([name, code]) => FULL[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('is drawn by a font that has a glyph for each of them', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fontkit = require('fontkit') as { create(b: Buffer): { hasGlyphForCodePoint(c: number): boolean } };
    const font = fontkit.create(fs.readFileSync(path.join(root, 'assets', 'fonts', 'MaterialDesignIconsSubset.ttf')));
    const lacking = Object.entries(listed).filter(([, code]) => !font.hasGlyphForCodePoint(code));
    expect(lacking).toEqual([]);
  });
});
