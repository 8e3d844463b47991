import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { RestaurantController } from '../../../controllers/RestaurantController';
import { ArticleTileHorizontal } from '../../components/ArticleTileHorizontal';
import { colors } from '../../theme';

type Props = {
  controller: RestaurantController;
  /** Drawn above the cards, scrolling with them. */
  header?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/**
 * The controller's restaurants, one card each in list order; a progress indicator in their place
 * while the controller loads. An empty list shows nothing. The list always scrolls, so it can be
 * pulled even when it is shorter than the screen.
 */
export const NewArrivalSectionVertical = observer(function NewArrivalSectionVertical({
  controller,
  header,
  refreshControl,
}: Props) {
  const loading = controller.isLoading;
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={loading ? [] : controller.restaurantList}
      keyExtractor={(item, index) => `${index}:${item.title}`}
      renderItem={({ item }) => <ArticleTileHorizontal restaurant={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        loading ? (
          <View style={styles.centre} testID="restaurants-loading">
            <ActivityIndicator size="large" color={colors.green} />
          </View>
        ) : null
      }
      refreshControl={refreshControl}
      alwaysBounceVertical
      initialNumToRender={8}
      windowSize={7}
      testID="restaurant-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
});
