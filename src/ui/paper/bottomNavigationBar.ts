import { BottomNavigation } from 'react-native-paper';

/**
 * Paper's tab bar. Phones (and Jest) resolve Paper to one tree of its own, and the bar comes from
 * the package's root, so it reads the theme of the app's PaperProvider; the browser takes it from
 * the module that defines it (bottomNavigationBar.web.ts).
 */
export const BottomNavigationBar = BottomNavigation.Bar;
