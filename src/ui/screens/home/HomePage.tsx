import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RestaurantController } from '../../../controllers/RestaurantController';
import { PullToRefresh } from '../../components/PullToRefresh';
import { NewArrivalSectionVertical } from './NewArrivalSectionVertical';
import { log } from '../../../platform/logger';

/** How long the refresh indicator spins before the reload starts. */
export const REFRESH_DELAY_MS = 2000;

/**
 * The flat restaurant list over the catalogue `controller` holds, with pull-to-refresh: the
 * indicator spins for two seconds, then the controller reloads (shown through its loading flag).
 */
export function HomePage({ controller }: { controller: RestaurantController }) {
  const [refreshing, setRefreshing] = useState(false);

  const _refreshRandomNumbers = useCallback(async () => {
    setRefreshing(true);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    controller.fetchRestaurant().catch((error: unknown) => log(String(error)));
    setRefreshing(false);
  }, [controller]);

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={() => void _refreshRandomNumbers()}>
      {(refreshControl) => (
        <NewArrivalSectionVertical
          controller={controller}
          header={<View style={styles.band} />}
          refreshControl={refreshControl}
        />
      )}
    </PullToRefresh>
  );
}

const styles = StyleSheet.create({
  band: { height: 50 },
});
