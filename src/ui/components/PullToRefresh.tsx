import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '../theme';

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Draws the scroll view, given the refresh control to set on it (none on the web). */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactElement;
};

/** Pull-to-refresh of a scroll view: on phones, the platform's own refresh control. */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  return children(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.green]} tintColor={colors.green} />,
  );
}
