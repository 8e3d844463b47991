// Accessibility checks of the browser tests: axe-core's WCAG 2 A and AA rules on the screen a page
// shows, and a look for the English names that the component libraries give by default. The
// script comes from node_modules (the pages never reach beyond the test's backend).
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const requireFromHere = createRequire(__filename);
const AXE_SCRIPT = requireFromHere.resolve('axe-core/axe.min.js');

/** The rule sets that every screen must pass. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/**
 * Accessible names the component libraries bring by default (Paper, React Navigation, the date
 * picker, the browser's own): none of them may reach a screen of a Russian app.
 */
export const ENGLISH_DEFAULT_NAMES = [
  'Close modal',
  'Close icon',
  'Close',
  'close',
  'Back',
  'Go back',
  'back',
  'Clear',
  'clear',
  'Clear text',
  'Show password',
  'Hide password',
  'Search',
  'Menu',
  'More options',
  'Open menu',
  'Dismiss',
  'Loading',
  'Previous',
  'Next',
  'Previous month',
  'Next month',
  'Select date',
  'Pick a date',
  'Save',
  'Cancel',
  'OK',
  'Image',
  'image',
  'Icon',
  'Tab',
  'Button',
  'Appbar',
  'Snackbar',
] as const;

/** One finding as a line: rule, impact, the first elements it names. */
function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 4)
    .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`);
  return [`${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}`, ...nodes].join('\n');
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!present) await page.addScriptTag({ path: AXE_SCRIPT });
}

/** axe-core's findings on the page as it is now (WCAG 2 A and AA). */
export async function axeFindings(page: Page): Promise<Result[]> {
  await ensureAxe(page);
  const results = await page.evaluate(
    async (tags) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
      const res = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return res.violations;
    },
    [...AXE_TAGS],
  );
  return results as Result[];
}

/**
 * The accessible names on the page that are one of the libraries' English defaults: names as
 * the accessibility tree gives them, and labels, alternative texts and titles anywhere in the
 * document (hidden ones too: they surface when their element does).
 */
export async function englishDefaultNames(page: Page): Promise<string[]> {
  const banned = new Set<string>(ENGLISH_DEFAULT_NAMES);
  const found = new Set<string>();
  const snapshot = await page.locator('body').ariaSnapshot();
  for (const match of snapshot.matchAll(/^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/gm)) {
    const name = (match[1] ?? '').replace(/\\(.)/g, '$1');
    if (banned.has(name)) found.add(`${name} (accessibility tree)`);
  }
  const attributes = await page.evaluate(() => {
    const out: [string, string][] = [];
    for (const el of Array.from(document.querySelectorAll('[aria-label], [alt], [title], [placeholder]'))) {
      for (const attr of ['aria-label', 'alt', 'title', 'placeholder']) {
        const v = el.getAttribute(attr);
        if (v !== null) out.push([v.trim(), attr]);
      }
    }
    return out;
  });
  for (const [value, attr] of attributes) {
    if (banned.has(value)) found.add(`${value} (${attr})`);
  }
  return [...found];
}

/** The smallest a control may be on a phone, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * Controls the layout fixes smaller: the card's "Меню" word in its 25-high strip. And the date
 * dialog's own controls (its close and save buttons, month headers and day cells): the calendar
 * library draws them at 40 and takes no size for them.
 */
const SMALL_TARGETS_ALLOWED = [
  '[data-testid="card-menu"]',
  '[role="dialog"]:has([data-testid="react-native-paper-dates-save"]) *',
];

/** The controls on screen smaller than MIN_TARGET either way, as "name (width×height)". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, allowed }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [tabindex="0"]',
      );
      const out: string[] = [];
      for (const el of Array.from(controls)) {
        if (allowed.some((sel) => el.matches(sel)) || el.closest('[aria-hidden="true"], [inert]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        // A text field's box is the field drawn around it: measure the field.
        const target = el.matches('input, textarea') ? (el.parentElement ?? el) : el;
        const { width, height } = target.getBoundingClientRect();
        if (width + 0.5 < min || height + 0.5 < min) {
          const name =
            el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName;
          out.push(`${name} (${Math.round(width)}×${Math.round(height)})`);
        }
      }
      return out;
    },
    { min: MIN_TARGET, allowed: SMALL_TARGETS_ALLOWED },
  );
}

/** What is wrong with the screen `page` shows, one line per finding; empty when nothing is. */
export async function screenFindings(page: Page): Promise<string[]> {
  // Let the screen's entry animation settle (half-faded text would be judged on its blended
  // colour): wait for a few frames in a row in which no element's style changes, or give up after
  // a couple of hundred frames (a skeleton's shimmer never settles).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const styles = () =>
          Array.from(document.querySelectorAll('[style]'), (el) => el.getAttribute('style')).join('|');
        let last = styles();
        let still = 0;
        let frames = 0;
        const tick = () => {
          const now = styles();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3 || ++frames > 240) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  const [violations, english, small] = await Promise.all([
    axeFindings(page),
    englishDefaultNames(page),
    smallTargets(page),
  ]);
  return [
    ...violations.map(describe),
    ...english.map((name) => `English default name: ${name}`),
    ...small.map((control) => `Touch target under ${MIN_TARGET}×${MIN_TARGET}: ${control}`),
  ];
}

/**
 * Checks the screen `page` shows: no axe-core finding (WCAG 2 A and AA) and no English default
 * name. `screen` names the screen in the failure message. The check is soft: the test goes on to
 * its next screens and fails at its end, with every screen's findings.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  expect.soft(await screenFindings(page), `accessibility of "${screen}"`).toEqual([]);
}
