import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { Restaurant } from '../../model/Restaurant';
import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { Text } from './Text';

export const CARD_HEIGHT = 120;
/** The card's height with its margins: the lists lay their rows out without measuring. */
export const CARD_ROW_HEIGHT = CARD_HEIGHT + 16;

/**
 * A restaurant's card: its picture, title, first cuisine, kinds of service, working text and the
 * "Меню" tab. A tap on "Меню" opens the menu viewer; a tap anywhere else, the restaurant page.
 */
export const ArticleTileHorizontal = memo(function ArticleTileHorizontal({ restaurant }: { restaurant: Restaurant }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const kitchen = restaurant.kitchen[0];
  const open = () => navigation.push('RestaurantPage', { restaurant });
  const types = restaurant.types_of_work.map((t) => t.title + '   ').join('');
  // The card's opening control lies under its content rather than around it, so the "Меню" link
  // is not a control inside a control; taps on the content fall through to it. A screen reader
  // hears the card's texts once, as the opening control's name.
  const name = [restaurant.title, kitchen?.title, types.trim(), restaurant.work].filter(Boolean).join(', ');
  return (
    <View style={styles.card} testID="restaurant-card">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={name}
        testID="card-open"
      />
      <View style={styles.picture} pointerEvents="none" aria-hidden accessibilityElementsHidden>
        {restaurant.image !== '' ? (
          <Image source={{ uri: restaurant.image }} resizeMode="stretch" style={StyleSheet.absoluteFill} alt="" />
        ) : null}
      </View>
      <View style={styles.panel} pointerEvents="box-none">
        <View
          style={styles.texts}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text variant="titleSmall" style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {restaurant.title}
          </Text>
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {kitchen ? kitchen.title + ' ' : ''}
          </Text>
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {types}
          </Text>
        </View>
        <View style={styles.strip} pointerEvents="box-none">
          <View
            style={styles.work}
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Text variant="labelSmall" style={styles.workText} numberOfLines={1}>
              {restaurant.work}
            </Text>
          </View>
          <View style={styles.menuTab} pointerEvents="box-none">
            {/* Only the word answers: the rest of the tab is the card's. */}
            <Pressable
              onPress={() => navigation.push('PDFView', { url: restaurant.menu, id: restaurant.id })}
              accessibilityRole="link"
              accessibilityLabel={`Меню: ${restaurant.title}`}
              testID="card-menu"
              hitSlop={0}
            >
              <Text variant="labelMedium" style={styles.menuText}>
                Меню
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', height: CARD_HEIGHT, marginHorizontal: 16, marginVertical: 8 },
  picture: {
    width: CARD_HEIGHT,
    height: CARD_HEIGHT,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#ffffff',
  },
  panel: {
    flex: 1,
    height: CARD_HEIGHT,
    backgroundColor: '#ffffff',
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  texts: { flex: 1, paddingHorizontal: 10, paddingTop: 8, gap: 2 },
  title: { fontWeight: 'bold' },
  muted: { color: colors.muted },
  strip: { height: 25, flexDirection: 'row' },
  work: { justifyContent: 'center', paddingHorizontal: 8, backgroundColor: '#e8f5e9', maxWidth: '70%' },
  workText: { color: colors.greenDark },
  menuTab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.green },
  menuText: { color: colors.white, paddingHorizontal: 6 },
});
