import type { BottomNavigation } from 'react-native-paper';
import Bar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';

/**
 * Paper's tab bar (`BottomNavigation.Bar`) in the browser, from the module that defines it: the
 * browser resolves Paper to its `lib/module` tree, so this is the one copy of Paper there. The app
 * draws the bar alone, and only in the signed-in shells: imported from here rather than through
 * Paper's root, neither the bar nor BottomNavigation's screens are part of the start-up script.
 * Phones take the bar from Paper's root (bottomNavigationBar.ts).
 */
export const BottomNavigationBar = Bar as typeof BottomNavigation.Bar;
