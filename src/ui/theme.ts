import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Brand colours used across the screens. */
export const colors = {
  green: '#2e7d32',
  greenDark: '#1b5e20',
  greenLight: '#66bb6a',
  yellow: '#fdd835',
  brownDark: '#3e2723',
  amber: '#ffb300',
  orange: '#f57c00',
  redDark: '#8b0000',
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
      level3: '#e9f2e7',
      level4: '#e7f0e5',
      level5: '#e3eee1',
    },
  },
};
