import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RestaurantController } from '../../../controllers/RestaurantController';
import { locator } from '../../../core/locator';
import type { Restaurant } from '../../../model/Restaurant';
import { fetchRestaurants } from '../../../services/catalogueRequests';
import { ArticleTileHorizontal } from '../../components/ArticleTileHorizontal';
import { errorView } from '../../components/errorView';
import { Text } from '../../components/Text';
import { useAsyncResult } from '../../hooks/useAsyncResult';
import { colors } from '../../theme';
import { marketplaceSections, type MarketplaceSection } from './marketplaceSections';

function centredProgress() {
  return (
    <View style={styles.centre} testID="catalogue-loading">
      <ActivityIndicator size="large" color={colors.green} />
    </View>
  );
}

/**
 * The "Рестораны" tab: the restaurants grouped by marketplace, one expandable section per
 * marketplace in the controller's order. The restaurants are this page's own request, sent each
 * time the tab is shown; the sections follow the controller's marketplace list as it arrives.
 */
export const NewHomePage = observer(function NewHomePage() {
  const [controller] = useState(() => locator.find(RestaurantController));
  const restaurants = useAsyncResult(() => fetchRestaurants());
  const marketplaces = useAsyncResult(() => controller.ensureMarketplaces());
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const insets = useSafeAreaInsets();

  const list = restaurants.status === 'done' ? restaurants.value : undefined;
  const markets = controller.marketplaceList;
  const sections = useMemo(
    () =>
      list
        ? marketplaceSections(
            markets.map((m) => m.title),
            list,
          )
        : [],
    [markets, list],
  );
  const shown = useMemo(
    () => sections.map((s) => (collapsed.has(s.key) ? { ...s, data: [] } : s)),
    [sections, collapsed],
  );
  const toggle = useCallback((key: string) => {
    setCollapsed((now) => {
      const next = new Set(now);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  if (restaurants.status === 'pending') return centredProgress();
  if (restaurants.status === 'failed') return errorView(restaurants.error);
  if (markets.length === 0) {
    // No marketplaces yet: wait for the load this page asked for, and tell its failure.
    if (marketplaces.status === 'pending') return centredProgress();
    if (marketplaces.status === 'failed') return errorView(marketplaces.error);
  }

  return (
    <SectionList<Restaurant, MarketplaceSection>
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      sections={shown}
      keyExtractor={(item, index) => `${index}:${item.title}`}
      renderItem={({ item }) => <ArticleTileHorizontal restaurant={item} />}
      renderSectionHeader={({ section }) => (
        <SectionHeader
          title={section.title}
          sectionKey={section.key}
          expanded={!collapsed.has(section.key)}
          onToggle={toggle}
        />
      )}
      stickySectionHeadersEnabled={false}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      testID="catalogue"
    />
  );
});

function SectionHeader({
  title,
  sectionKey,
  expanded,
  onToggle,
}: {
  title: string;
  sectionKey: string;
  expanded: boolean;
  onToggle: (key: string) => void;
}) {
  return (
    <Pressable
      style={styles.header}
      onPress={() => onToggle(sectionKey)}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      aria-expanded={expanded}
      testID="section-header"
    >
      <Text variant="titleMedium" style={styles.headerText}>
        {title}
      </Text>
      <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={colors.green} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d5e3d3',
    backgroundColor: '#ffffff',
  },
  headerText: { flex: 1, fontWeight: 'bold' },
});
