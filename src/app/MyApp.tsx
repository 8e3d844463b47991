import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/components/AlertHost';
import { ICON_FONTS } from '../ui/icons/iconFont';
import { SnackbarHost } from '../ui/components/SnackbarHost';
import { AppPaperProvider } from './AppPaperProvider';
import { AppStack } from './AppStack';
import { initialSafeAreaMetrics } from '../platform/safeAreaMetrics';
import { GestureRoot } from './GestureRoot';
import { webLinking } from './webLinking';
import { navigationRef } from '../ui/navigation';

/** The root of the app: theme, navigation stack and the message hosts. */
export function MyApp() {
  // The icon font holds only the glyphs the app draws (a few KB) and starts loading with the script
  // (src/app/startUp.ts), so waiting for it costs the first screen next to nothing, and no icon
  // ever shows as an empty box. Should it fail to load, the app goes on without its icons.
  const [fontsLoaded, fontError] = useFonts(ICON_FONTS);
  const [safeArea] = useState(initialSafeAreaMetrics);
  if (!fontsLoaded && !fontError) return null;
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={safeArea}>
        <AppPaperProvider>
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
        </AppPaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
