import fs from 'node:fs';
import path from 'node:path';

const packageRoot = path.dirname(require.resolve('@react-navigation/elements/package.json'));

/** name → the file under lib/module that a module exports it from, as the module's text says. */
function exportedFrom(text: string, prefix: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = new RegExp(`(\\w+)(?: \\} from "\\./|: \\(\\) =>\\s*require\\('${prefix})([^"']+)`, 'g');
  for (const m of text.matchAll(pattern)) found.set(m[1]!, m[2]!);
  return found;
}

describe("the app's parts of react-navigation's elements", () => {
  const index = fs.readFileSync(path.join(packageRoot, 'lib/module/index.js'), 'utf8');
  const parts = fs.readFileSync(path.join(__dirname, 'elementsParts.js'), 'utf8');

  it("name every export of the package's root, from the module that defines it", () => {
    const real = exportedFrom(index, '');
    const ours = exportedFrom(parts, '@react-navigation/elements/lib/module/');
    expect(real.size).toBeGreaterThan(20);
    expect(Object.fromEntries(ours)).toEqual(Object.fromEntries(real));
    // The one export the root builds itself: the pictures, in its order.
    const pictures = (text: string, prefix: string) =>
      [...text.matchAll(new RegExp(`${prefix}(assets/[\\w-]+\\.png)`, 'g'))].map((m) => m[1]);
    const order = /Assets = \[([^\]]+)\]/.exec(index)![1]!.split(', ');
    const byName = Object.fromEntries(
      [...index.matchAll(/import (\w+) from '\.\/(assets\/[^']+)'/g)].map((m) => [m[1], m[2]]),
    );
    expect(pictures(parts, '@react-navigation/elements/lib/module/')).toEqual(order.map((n) => byName[n]));
  });

  it('leave out no name the package exports at run time', () => {
    const runtime = Object.keys(jest.requireActual('@react-navigation/elements') as object).filter(
      (n) => n !== '__esModule',
    );
    const ours = [...exportedFrom(parts, '@react-navigation/elements/lib/module/').keys(), 'Assets'];
    expect(runtime.sort()).toEqual(ours.sort());
  });
});
