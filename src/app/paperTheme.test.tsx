import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { MD3LightTheme, TextInput } from 'react-native-paper';

import { renderWithApp } from '../test-utils/renderWithApp';
import { theme } from '../ui/theme';

import { TabShell } from './TabShell';

/** A colour as `r,g,b,a`, however it is written ('#2e7d32', 'rgba(46, 125, 50, 1)'); undefined if none. */
function rgba(colour: string): string | undefined {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(colour)?.[1];
  if (hex && [3, 6, 8].includes(hex.length)) {
    const digits = hex.length === 3 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
    const [r, g, b, a = 255] = digits.map((d) => parseInt(d, 16));
    return [r, g, b, a / 255].join(',');
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(colour.replace(/\s+/g, ''))?.[1]?.split(',').map(Number);
  return fn && fn.length >= 3 ? [fn[0], fn[1], fn[2], fn[3] ?? 1].join(',') : undefined;
}

/** Every colour a host element of `root` is drawn with: each string prop or style value that is one. */
function coloursDrawn(root: ReactTestInstance): Set<string> {
  const found = new Set<string>();
  const seen = new WeakSet<object>();
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      const colour = rgba(value);
      if (colour) found.add(colour);
    } else if (value && typeof value === 'object' && !seen.has(value) && !('$$typeof' in value)) {
      seen.add(value);
      Object.values(value).forEach(visit);
    }
  };
  for (const node of [root, ...root.findAll(() => true)]) {
    if (typeof node.type !== 'string') continue;
    const { children: _children, ...props } = node.props as Record<string, unknown>;
    visit(props);
  }
  return found;
}

/** Paper's own colours where the app's theme has others: drawn only by a Paper that missed the theme. */
function paperDefaultsReplaced(): Map<string, string> {
  const replaced = new Map<string, string>();
  const compare = (ours: Record<string, unknown>, defaults: Record<string, unknown>, prefix: string) => {
    for (const [name, value] of Object.entries(defaults)) {
      const colour = typeof value === 'string' ? rgba(value) : undefined;
      const theirs = typeof ours[name] === 'string' ? rgba(ours[name]) : undefined;
      if (colour && colour !== theirs) replaced.set(colour, `${prefix}${name} ${String(value)}`);
    }
  };
  compare(theme.colors, MD3LightTheme.colors, '');
  compare(theme.colors.elevation, MD3LightTheme.colors.elevation, 'elevation.');
  return replaced;
}

const TABS = [
  { key: 'restaurants', title: 'Рестораны', icon: 'silverware-fork-knife' },
  { key: 'profile', title: 'Профиль', icon: 'account' },
] as const;

describe("Paper's components inside the app", () => {
  it("draw the text field and the tab bar in the app's theme, not in Paper's defaults", () => {
    const defaults = paperDefaultsReplaced();
    expect(defaults.get('103,80,164,1')).toBe('primary rgba(103, 80, 164, 1)');

    // The shells' tab bar (src/ui/paper/bottomNavigationBar.ts), and a text field from Paper's root
    // as a library would draw one.
    renderWithApp(
      <TabShell
        tabs={TABS}
        pages={[<TextInput key="field" testID="field" mode="outlined" label="Почта" value="" />, <></>]}
      />,
    );

    // The field draws its cursor in the theme's primary colour, the bar its surface in level 2; and
    // nothing on screen is drawn in a colour of Paper's own that the theme replaces.
    const drawn = coloursDrawn(screen.root);
    expect({
      fieldCursor: screen.getByTestId('field').props.cursorColor,
      barSurface: coloursDrawn(screen.getByTestId('bottom-navigation-bar')).has(rgba(theme.colors.elevation.level2)!),
      paperDefaults: [...drawn].flatMap((c) => defaults.get(c) ?? []),
    }).toEqual({ fieldCursor: theme.colors.primary, barSurface: true, paperDefaults: [] });
  });
});
