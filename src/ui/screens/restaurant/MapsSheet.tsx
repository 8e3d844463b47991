import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MapApp } from '../../../platform/mapLauncher';
import { Text } from '../../components/Text';
import { loadMapLauncher, type MapsSheetState } from './openMapsSheet';
import { log } from '../../../platform/logger';

/** One application's icon, 30 by 30. */
function AppIcon({ icon }: { icon: MapApp['icon'] }) {
  if ('image' in icon)
    return <Image source={icon.image} style={styles.icon} contentFit="contain" accessibilityLabel="" />;
  return (
    // The name beside it says the same: hidden from screen readers.
    <View
      style={[styles.icon, styles.badge, { backgroundColor: icon.color }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text variant="labelLarge" style={styles.letter} allowFontScaling={false}>
        {icon.letter}
      </Text>
    </View>
  );
}

/**
 * The list inside the maps sheet: one entry per application, in the launcher's order. A tap opens
 * that application with a marker at the restaurant; the sheet stays open.
 */
export function MapsSheet({ sheet }: { sheet: MapsSheetState }) {
  const insets = useSafeAreaInsets();
  const open = (app: MapApp) => {
    // A failure here is the launcher's own: it goes to the log, the sheet stays.
    void loadMapLauncher()
      .then(({ showMarker }) => showMarker(app, sheet.place))
      .catch((e: unknown) => log(String(e)));
  };
  return (
    <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: insets.bottom + 8 }} testID="maps-sheet">
      {sheet.apps.map((app) => (
        <Pressable
          key={app.id}
          onPress={() => open(app)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          accessibilityRole="button"
          testID={`map-app-${app.id}`}
        >
          <AppIcon icon={app.icon} />
          <Text variant="bodyLarge" style={styles.name} testID="map-app-name">
            {app.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, minHeight: 48 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  icon: { width: 30, height: 30, borderRadius: 6 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#ffffff', fontWeight: '700' },
  name: { marginLeft: 16 },
});
