import { useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { hiddenFromAccessibility, useInert } from '../../hooks/useInert';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import type { ScreenProps } from '../../navigation';
import { colors, theme } from '../../theme';
import { OnboardingContentView } from './OnboardingContentView';
import { OnboardingData } from './OnboardingData';

/**
 * The two-page guide, opened from the profile. Pages turn by a swipe or with "Дальше"; "Пропустить",
 * or "Дальше" on the last page, pushes a new splash gate on top (this page stays below it).
 */
export function OnboardingPageUser({ navigation }: ScreenProps<'OnboardingPageUser'>) {
  const boards = OnboardingData.boards;
  const [currentIndex, setCurrentIndex] = useState(0);
  const [pageSize, setPageSize] = useState({ width: 0, height: 0 });
  const pageWidth = pageSize.width;
  const _pageController = useRef<ScrollView>(null);
  const insets = useSafeAreaInsets();

  const _goToLoginPage = () => navigation.push('Splash');

  const _onNextButtonPressed = () => {
    if (currentIndex + 1 === boards.length) {
      _goToLoginPage();
      return;
    }
    const next = currentIndex + 1;
    _pageController.current?.scrollTo({ x: next * pageWidth, y: 0, animated: true });
    setCurrentIndex(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const shown = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
    const index = Math.min(Math.max(shown, 0), boards.length - 1);
    setCurrentIndex((i) => (i === index ? i : index));
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <Text variant="titleMedium" testID="guide-counter">
          {String(currentIndex + 1)}
          <Text variant="titleMedium" style={styles.muted}>
            {'/' + boards.length}
          </Text>
        </Text>
        <PlainButton mode="text" onPress={_goToLoginPage} testID="guide-skip">
          Пропустить
        </PlainButton>
      </View>
      <MaxScaleTextWidget maxScale={1.0}>
        <View
          style={styles.body}
          testID="guide-body"
          onLayout={(e) => setPageSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        >
          <ScrollView
            ref={_pageController}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.pages}
          >
            {boards.map((board, index) => (
              <GuidePage
                key={index}
                hidden={index !== currentIndex}
                style={pageWidth > 0 ? pageSize : styles.unmeasured}
              >
                <OnboardingContentView board={board} index={index} onNext={_onNextButtonPressed} />
              </GuidePage>
            ))}
          </ScrollView>
        </View>
      </MaxScaleTextWidget>
    </View>
  );
}

/** A page of the pager; the pages not shown are out of the keyboard's and the screen reader's reach. */
function GuidePage({ hidden, style, children }: { hidden: boolean; style: ViewStyle; children: ReactNode }) {
  const ref = useInert<View>(hidden);
  return (
    <View ref={ref} style={style} aria-hidden={hidden} {...hiddenFromAccessibility(hidden)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 56,
  },
  muted: { color: theme.colors.onSurfaceVariant },
  body: { flex: 1 },
  pages: { flexGrow: 1 },
  unmeasured: { width: '100%' },
});
