import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Brand colours used across the screens. */
export const colors = {
  green: '#2e7d32',
  greenDark: '#1b5e20',
  // Darkened from #66bb6a, #ffb300 and #f57c00 so that white text on them reads (4.5:1).
  greenLight: '#3b853f',
  yellow: '#fdd835',
  brownDark: '#3e2723',
  amber: '#9d6e00',
  orange: '#b95e00',
  redDark: '#8b0000',
  /** Secondary text on white: grey-blue, dark enough to read (4.5:1; was #607d8b). */
  muted: '#5e7b88',
  /** Notices and errors on the green sign-in pages: the lightest yellow that reads there (4.5:1; was #ffeb3b). */
  noticeOnGreen: '#fff389',
  white: '#ffffff',
  black: '#000000',
};

/** The one theme of the app: light, on a green primary. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.green,
    onPrimary: colors.white,
    primaryContainer: '#c8e6c9',
    onPrimaryContainer: '#0a3d0e',
    secondary: '#558b2f',
    secondaryContainer: '#dcedc8',
    background: '#ffffff',
    surfaceVariant: '#e3ece1',
    // Raised surfaces (dialogs, menus, the snackbar's neighbours) tinted with the green, not violet.
    elevation: {
      level0: 'transparent',
      level1: '#f4f8f3',
      level2: '#eef5ec',
      // Light enough for the green primary's text on dialogs (4.5:1; was #e9f2e7).
      level3: '#eaf3e8',
      level4: '#e7f0e5',
      level5: '#e3eee1',
    },
  },
};
