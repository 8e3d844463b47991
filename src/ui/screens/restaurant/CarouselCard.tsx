import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CacheImage } from '../../components/CacheImage';
import { PageHeader } from '../../components/PageHeader';
import type { Gallery } from '../../../model/Restaurant';
import type { ScreenProps } from '../../navigation';
import { restaurantOfRoute } from './restaurantOfRoute';
import { RestaurantPending } from './RestaurantPending';

/** Each page takes this share of the width; the neighbours show at both sides. */
const PAGE_SHARE = 0.8;

/**
 * The gallery, full screen: one page per picture, opening at the first, endless in both
 * directions, turned one page at a time only by the user: a swipe, the arrow keys on the web
 * (the gallery takes the focus), a screen reader's adjust gesture on the phones.
 */
export const CarouselCard = observer(function CarouselCard({ navigation, route }: ScreenProps<'CarouselCard'>) {
  const { gallery, id } = route.params;
  const found = gallery === undefined ? restaurantOfRoute({ id }) : undefined;
  if (found && found.status !== 'found') return <RestaurantPending state={found} onBack={() => navigation.goBack()} />;
  return (
    <GalleryOf
      gallery={gallery ?? (found?.status === 'found' ? found.restaurant.gallery : [])}
      navigation={navigation}
    />
  );
});

function GalleryOf({
  gallery,
  navigation,
}: {
  gallery: readonly Gallery[];
  navigation: ScreenProps<'CarouselCard'>['navigation'];
}) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [current, setCurrent] = useState(0);
  const carousel = useRef<CarouselRef>(null);
  const turn = (by: 1 | -1) => (by > 0 ? carousel.current?.next() : carousel.current?.prev());
  const name = gallery.length ? `Фото ${current + 1} из ${gallery.length}` : 'Нет фото';
  // The phones' screen readers turn an adjustable element with a swipe up or down; the web has
  // no such role for a picture, so there the arrow keys do it.
  const turning =
    gallery.length > 1
      ? Platform.OS === 'web'
        ? {
            focusable: true,
            onKeyDown: (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
              const by = e.nativeEvent.key === 'ArrowRight' ? 1 : e.nativeEvent.key === 'ArrowLeft' ? -1 : 0;
              if (by === 0) return;
              e.preventDefault();
              turn(by);
            },
          }
        : {
            accessibilityRole: 'adjustable' as const,
            accessibilityValue: { text: name },
            accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
            onAccessibilityAction: (e: AccessibilityActionEvent) =>
              turn(e.nativeEvent.actionName === 'decrement' ? -1 : 1),
          }
      : {};
  const onLayout = (e: LayoutChangeEvent) =>
    setArea({ width: Math.round(e.nativeEvent.layout.width), height: Math.round(e.nativeEvent.layout.height) });
  // The whole width, unless 16:9 of it would not fit the height (a wide browser window).
  const width = Math.min(area.width, Math.floor((area.height * 16) / 9));
  const pageWidth = Math.round(width * PAGE_SHARE);
  const height = Math.round((width * 9) / 16);

  // A gesture root of its own: in the browser the app's root has none (see src/app/GestureRoot.web.tsx).
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
        <PageHeader title="" onBack={() => navigation.goBack()} />
        <View style={styles.body} onLayout={onLayout}>
          {width > 0 ? (
            <View
              style={{ width, height }}
              testID="gallery-carousel"
              accessibilityRole="image"
              accessibilityLabel={name}
              {...turning}
              {...{ dataSet: { index: String(current), count: String(gallery.length) } }}
            >
              {gallery.length > 0 ? (
                <Carousel
                  ref={carousel}
                  data={[...gallery]}
                  loop
                  autoplay={false}
                  defaultIndex={0}
                  snapMode="page"
                  itemSize={pageWidth}
                  style={{ width, height }}
                  contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
                  onSnapToItem={setCurrent}
                  renderItem={({ item, index }) => (
                    // The picture takes no pointer of its own: a drag on it must be the carousel's swipe,
                    // not the browser's drag of an image.
                    <View style={[styles.item, { width: pageWidth, height }]} pointerEvents="none">
                      <CacheImage image={item.image} style={styles.picture} testID={`gallery-page-${index + 1}`} />
                    </View>
                  )}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  item: { paddingHorizontal: 5 },
  picture: { flex: 1 },
});
