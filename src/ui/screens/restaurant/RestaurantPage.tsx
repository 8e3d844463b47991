import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Divider, Icon, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { observer } from 'mobx-react-lite';

import type { Gallery, Restaurant } from '../../../model/Restaurant';
import { PlainButton } from '../../components/PlainButton';
import { InfoRow } from '../../components/InfoRow';
import { lazyScreen } from '../../components/lazyScreen';
import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { ModalLayer } from '../../components/ModalLayer';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { openMapsSheet, type MapsSheetState } from './openMapsSheet';
import { restaurantOfRoute } from './restaurantOfRoute';
import { RestaurantPending } from './RestaurantPending';

/** The list of map applications: a chunk of its own, fetched when the sheet first opens. */
const MapsSheet = lazyScreen(() => import('./MapsSheet').then((m) => m.MapsSheet), 'Не удалось открыть список карт');

const GAP = 10;
const COLUMNS = 3;

/** One gallery cell: the picture stretched to the square, a spinner while loading, a person icon on failure. */
function GalleryCell({
  entry,
  size,
  onPress,
  index,
}: {
  entry: Gallery;
  size: number;
  onPress: () => void;
  index: number;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(entry.image ? 'loading' : 'failed');
  return (
    <Pressable
      onPress={onPress}
      style={[styles.cell, { width: size, height: size }]}
      accessibilityRole="button"
      accessibilityLabel={`Фото ${index + 1}`}
      testID={`gallery-cell-${index + 1}`}
    >
      {state === 'failed' ? (
        <View style={styles.cellCentre}>
          <Icon source="account" size={Math.min(48, size / 2)} color="#9e9e9e" />
        </View>
      ) : (
        <Image
          source={{ uri: entry.image }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          cachePolicy="memory-disk"
          accessibilityLabel=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <View style={styles.cellSpinner} pointerEvents="none">
          <ActivityIndicator color={colors.green} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * One restaurant in full: cuisine, kinds of service, menu, map, address, descriptions, gallery.
 * Opened by its address, it shows the catalogue's restaurant of that number once it has come.
 */
export const RestaurantPage = observer(function RestaurantPage({ navigation, route }: ScreenProps<'RestaurantPage'>) {
  const found = restaurantOfRoute(route.params);
  if (found.status !== 'found') return <RestaurantPending state={found} onBack={() => navigation.goBack()} />;
  return <RestaurantShown restaurant={found.restaurant} navigation={navigation} />;
});

function RestaurantShown({
  restaurant,
  navigation,
}: {
  restaurant: Restaurant;
  navigation: ScreenProps<'RestaurantPage'>['navigation'];
}) {
  const theme = useTheme();
  const [sheet, setSheet] = useState<MapsSheetState | null>(null);
  // The sheet takes at most 70% of the screen: a share of its own box would shrink with its content.
  const sheetMaxHeight = useWindowDimensions().height * 0.7;
  const [gridWidth, setGridWidth] = useState(0);
  const cell = gridWidth > 0 ? Math.floor((gridWidth - GAP * (COLUMNS - 1)) / COLUMNS) : 0;
  const kitchen = restaurant.kitchen[0];

  const showMaps = () => {
    MapsSheet.preload();
    void openMapsSheet(restaurant, setSheet);
  };
  const openGallery = () => navigation.push('CarouselCard', { gallery: [...restaurant.gallery], id: restaurant.id });

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <PageHeader title={restaurant.title} onBack={() => navigation.goBack()} fixedScale />
      <MaxScaleTextWidget maxScale={1}>
        <ScrollView alwaysBounceVertical contentContainerStyle={styles.content} testID="restaurant-page">
          <View style={styles.gap10} />
          <View style={[styles.header, { borderColor: theme.colors.outlineVariant }]} testID="restaurant-header">
            <Text variant="titleMedium" allowFontScaling={false} testID="restaurant-kitchen">
              {kitchen ? `${kitchen.title} ` : ''}
            </Text>
            <Text variant="bodyMedium" allowFontScaling={false} style={styles.tow} testID="restaurant-tow">
              {restaurant.types_of_work.map((t) => `${t.title}   `).join('')}
            </Text>
            <Divider style={styles.divider} />
            <Text variant="bodyMedium" allowFontScaling={false} style={styles.work} testID="restaurant-work">
              {restaurant.work}
            </Text>
          </View>

          {restaurant.menu !== '' ? (
            <Pressable
              onPress={() => navigation.push('PDFView', { url: restaurant.menu, id: restaurant.id })}
              style={({ pressed }) => [
                styles.menuCard,
                { borderColor: theme.colors.outlineVariant },
                pressed && styles.pressed,
              ]}
              accessibilityRole="button"
              testID="open-menu"
            >
              <Icon source="book-open-variant" size={24} color={colors.green} />
              <Text variant="titleMedium" allowFontScaling={false} style={styles.menuText}>
                Открыть меню
              </Text>
              <Icon source="arrow-right" size={24} color={theme.colors.onSurfaceVariant} />
            </Pressable>
          ) : null}

          <PlainButton
            mode="contained"
            icon="map-marker"
            onPress={showMaps}
            maxFontSizeMultiplier={1}
            style={styles.mapButton}
          >
            Смотреть на карте
          </PlainButton>

          <InfoRow label="Адрес:" value={restaurant.address} />

          <Text variant="titleLarge" style={styles.heading}>
            Описание
          </Text>
          <Text variant="bodySmall" style={styles.paragraph} testID="restaurant-short-description">
            {restaurant.short_description}
          </Text>
          <Text variant="bodySmall" style={styles.paragraph} testID="restaurant-description">
            {restaurant.description}
          </Text>

          <Text variant="titleLarge" style={styles.heading}>
            Галерея
          </Text>
          <View
            style={styles.grid}
            onLayout={(e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)}
            testID="restaurant-gallery"
          >
            {cell > 0
              ? restaurant.gallery.map((entry, i) => (
                  <GalleryCell key={i} entry={entry} size={cell} index={i} onPress={openGallery} />
                ))
              : null}
          </View>
          <View style={styles.gap20} />
        </ScrollView>
      </MaxScaleTextWidget>

      <ModalLayer
        visible={sheet !== null}
        onDismiss={() => setSheet(null)}
        label="Смотреть на карте"
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, maxHeight: sheetMaxHeight }]}
        style={styles.sheetHost}
      >
        <View style={styles.handle} />
        {sheet ? <MapsSheet sheet={sheet} /> : null}
      </ModalLayer>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  // Set in by 20 at the sides; on a wide screen a readable column in the middle.
  content: { paddingHorizontal: 20, flexGrow: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  header: { borderWidth: 1, borderRadius: 12, padding: 12 },
  tow: { color: colors.muted, marginTop: 4 },
  divider: { marginTop: 8, backgroundColor: '#bdbdbd' },
  work: { color: colors.greenDark, marginTop: 8 },
  menuCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: '#ffffff',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.05)' },
  menuText: { flex: 1, marginLeft: 12 },
  mapButton: { marginTop: 12 },
  heading: { marginTop: 16, marginBottom: 6 },
  paragraph: { marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: 4 },
  cell: { borderRadius: 6, overflow: 'hidden', backgroundColor: '#f1f3f1' },
  cellCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cellSpinner: {
    position: 'absolute',
    top: 18,
    left: 18,
    right: 18,
    bottom: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#c4c4c4', marginBottom: 8 },
});
