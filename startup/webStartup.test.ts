// How the web build cuts its entry script: whole modules in each part, the parts together the
// bundle again, never a cut inside a module that spans lines.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { splitModules } from './web-startup.mjs';

const LONG = 'x'.repeat(200);
const BUNDLE = [
  `__d(function(g,r){${LONG}},0,[1,2]);`,
  // A module over several lines, one of them opening like a definition (a comment's text).
  '__d(function(g,r){/**',
  '__d( is not a module here);',
  ` */${LONG}},1,[]);`,
  `__d(function(g,r){${LONG}},2,[]);`,
  `__d(function(g,r){${LONG}},3,[]);`,
  '__r(0);',
].join('\n');

test('the parts hold whole modules and join into the bundle', () => {
  for (const parts of [1, 2, 3, 4]) {
    const cut = splitModules(BUNDLE, parts);
    assert.equal(cut.join(''), BUNDLE, `${parts} part(s) do not join into the bundle`);
    assert.equal(cut.length, parts);
    for (const part of cut.slice(1))
      assert.ok(part.startsWith('__d(function(g,r){'), `a part starts mid-module: ${part.slice(0, 40)}`);
    for (const part of cut.slice(0, -1))
      assert.ok(part.endsWith(');\n'), `a part ends mid-module: …${part.slice(-40)}`);
    assert.ok(!cut.some((part) => part.startsWith('__d( is not')), 'cut inside the module over several lines');
  }
});

test('the parts are of about the same size', () => {
  const sizes = splitModules(BUNDLE, 2).map((p) => p.length);
  assert.ok(Math.max(...sizes) < BUNDLE.length * 0.75, `one part holds most of the bundle: ${sizes.join(', ')}`);
});

test('a bundle with fewer places to cut than parts asked comes back in fewer parts', () => {
  const two = `__d(function(){a},0,[]);\n__d(function(){b},1,[]);\n__r(0);`;
  const cut = splitModules(two, 4);
  assert.deepEqual(cut, ['__d(function(){a},0,[]);\n', '__d(function(){b},1,[]);\n__r(0);']);
  assert.deepEqual(splitModules('__r(0);', 3), ['__r(0);']);
});
