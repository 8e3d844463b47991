import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');

/** The app's modules that the browser runs: each but the tests and those with a `.web` twin. */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    const webTwin = p.replace(/(?<!\.web)\.(tsx?)$/, '.web.$1');
    if (entry.isDirectory()) sources(p, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) && (webTwin === p || !fs.existsSync(webTwin)))
      out.push(p);
  }
  return out;
}

/** The names the browser's code of the app imports as values from 'react-native-paper', each with a file that does. */
function valueImports(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sources(path.join(root, 'src'))) {
    const code = fs.readFileSync(file, 'utf8');
    for (const m of code.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
      if (m[1]) continue;
      for (const part of m[2]!.split(',')) {
        const specifier = part.trim();
        if (!specifier || specifier.startsWith('type ')) continue;
        const name = specifier.split(/\s+as\s+/)[0]!.trim();
        if (!names.has(name)) names.set(name, path.relative(root, file));
      }
    }
    expect(code).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'|require\('react-native-paper'\)/);
  }
  return names;
}

describe("the app's parts of Paper", () => {
  it('export every name the app imports from Paper, from the module that defines it in Paper', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exported = new Set(Object.keys(require('./paperParts') as object));
    const used = valueImports();
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter(([name]) => !exported.has(name)).map(([n, f]) => `${n} (${f})`)).toEqual([]);
  });

  it('each come from a module of the package that defines them', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const parts = require('./paperParts') as Record<string, unknown>;
    const missing = Object.keys(parts).filter((name) => parts[name] === undefined || parts[name] === null);
    expect(Object.keys(parts).length).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });
});
