import type { BottomNavigation } from 'react-native-paper';
import Bar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';

/**
 * Paper's tab bar (`BottomNavigation.Bar`), from the module that defines it. The app draws the bar
 * alone, and only in the signed-in shells: imported from here rather than through Paper's root,
 * neither the bar nor BottomNavigation's screens are part of the web start-up script.
 */
export const BottomNavigationBar = Bar as typeof BottomNavigation.Bar;
