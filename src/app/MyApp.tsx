import { NavigationContainer } from '@react-navigation/native';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import MaterialDesignIconsFont from '../../assets/fonts/MaterialDesignIconsSubset.ttf';
import { AlertHost } from '../ui/components/AlertHost';
import { DecorativeIcon } from '../ui/components/DecorativeIcon';
import { SnackbarHost } from '../ui/components/SnackbarHost';
import { AppStack } from './AppStack';
import { GestureRoot } from './GestureRoot';
import { webLinking } from './webLinking';
import { navigationRef } from '../ui/navigation';
import { theme } from '../ui/theme';

const FONTS = { MaterialDesignIcons: MaterialDesignIconsFont };

// The font starts loading as the script runs, beside the key-value store's opening, rather than
// once the store is there: the first screen waits for both. A failure shows through useFonts.
loadAsync(FONTS).catch(() => undefined);

/** The root of the app: theme, navigation stack and the message hosts. */
export function MyApp() {
  // The icon font holds only the glyphs the app draws (a few KB), so waiting for it costs the first
  // screen next to nothing, and no icon ever shows as an empty box.
  const [fontsLoaded] = useFonts(FONTS);
  if (!fontsLoaded) return null;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          <NavigationContainer
            ref={navigationRef}
            linking={webLinking}
            documentTitle={{ formatter: () => 'Food Velotar' }}
          >
            <AppStack />
          </NavigationContainer>
          <AlertHost />
          <SnackbarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Paper's icons drawn by the app's renderer, hidden from screen readers. */
const PAPER_SETTINGS = { icon: DecorativeIcon };
