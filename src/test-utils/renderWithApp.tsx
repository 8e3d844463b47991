import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPaperProvider } from '../app/AppPaperProvider';
import { AppStack } from '../app/AppStack';
import { wireSession } from '../app/sessionWiring';
import { navigationRef } from '../ui/navigation';
import { locator } from '../core/locator';
import { installKeyValueStore, memoryKeyValueStore, type CachedKeyValueStore } from '../platform/keyValueStoreBase';
import { AlertHost, dismissAlert } from '../ui/components/AlertHost';
import { SnackbarHost, dismissSnackbar } from '../ui/components/SnackbarHost';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderWithAppOptions = {
  /** What the key-value store holds at start, e.g. { 'CacheManagerKey.TOKEN': 't', user: '{…}' }. */
  stored?: Record<string, string>;
  /** Keep what the test registered in the service locator beforehand (default: start empty). */
  keepLocator?: boolean;
};

/**
 * Renders `ui` as the first route of the app's navigation stack (the other routes are the app's
 * own), inside Paper's provider as the app root has it, with the alert and snackbar hosts, the
 * session's listeners (src/app/sessionWiring.ts), an empty service locator and a fresh in-memory
 * key-value store.
 */
export function renderWithApp(
  ui: ReactElement,
  { stored = {}, keepLocator = false }: RenderWithAppOptions = {},
): RenderResult & { store: CachedKeyValueStore } {
  if (!keepLocator) locator.reset();
  // A host of an earlier render in the same test may still be drawn: it takes the change in act.
  act(() => {
    dismissAlert();
    dismissSnackbar();
  });
  const store = memoryKeyValueStore(stored);
  installKeyValueStore(store);
  wireSession();
  const Root = () => ui;
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppPaperProvider>
        <NavigationContainer ref={navigationRef}>
          <AppStack root={Root} />
        </NavigationContainer>
        <AlertHost />
        <SnackbarHost />
      </AppPaperProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { store });
}

/**
 * Presses a tab of a home shell by its testID ("tab-restaurants", "tab-qrcode", "tab-profile",
 * "tab-scan", "tab-payments"). The bar takes presses only once it has been laid out, which the
 * test renderer never does by itself.
 */
export function pressTab(testID: string): void {
  for (const bar of screen.queryAllByTestId('bottom-navigation-bar')) {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  }
  fireEvent.press(screen.getByTestId(testID));
}
