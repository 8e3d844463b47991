import MaterialDesignIconsFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/components/AlertHost';
import { DecorativeIcon } from '../ui/components/DecorativeIcon';
import { SnackbarHost } from '../ui/components/SnackbarHost';
import { AppStack } from './AppStack';
import { webLinking } from './webLinking';
import { navigationRef } from '../ui/navigation';
import { theme } from '../ui/theme';

/** The root of the app: theme, navigation stack and the message hosts. */
export function MyApp() {
  const [fontsLoaded] = useFonts({ MaterialDesignIcons: MaterialDesignIconsFont });
  if (!fontsLoaded) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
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
    </GestureHandlerRootView>
  );
}

/** Paper's icons drawn by the app's renderer, hidden from screen readers. */
const PAPER_SETTINGS = { icon: DecorativeIcon };

const styles = StyleSheet.create({ root: { flex: 1 } });
