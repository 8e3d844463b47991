import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import { colors } from '../../theme';
import type { RouteRestaurant } from './restaurantOfRoute';

/**
 * A restaurant's page (or its menu, or its gallery) opened by its address before the catalogue
 * has come: a progress indicator, or, when the catalogue has no such restaurant, a text saying so.
 */
export function RestaurantPending({
  state,
  onBack,
}: {
  state: Exclude<RouteRestaurant, { status: 'found' }>;
  onBack: () => void;
}) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <PageHeader title="" onBack={onBack} fixedScale />
      <View style={styles.centre} testID={state.status === 'loading' ? 'restaurant-loading' : 'restaurant-missing'}>
        {state.status === 'loading' ? (
          <ActivityIndicator size="large" color={colors.green} />
        ) : (
          <Text variant="bodyLarge" style={styles.text}>
            Ресторан не найден
          </Text>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
