import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ContextType, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useMaxTextScale } from '../ui/components/MaxScaleTextWidget';
import { keepSnackbarsAbove } from '../ui/components/SnackbarHost';
import { BottomNavigationBar } from '../ui/paper/bottomNavigationBar';
import { theme } from '../ui/theme';

export type Tab = { key: string; title: string; icon: string };

const SLIDE_MS = 300;

/**
 * A home shell: a fixed bottom bar and, above it, only the page of the selected tab. Selecting
 * another tab discards the page shown and builds the selected one afresh, sliding it in. The
 * selected tab is also the "tab" of the route the shell is on (its web address): the shell opens
 * on the tab that names, and names the tab it shows (none for the first).
 */
export function TabShell({ tabs, pages }: { tabs: readonly Tab[]; pages: readonly ReactElement[] }) {
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const [index, setIndex] = useState(() => {
    const tab = (route?.params as { tab?: unknown } | undefined)?.tab;
    return Math.max(
      0,
      tabs.findIndex((t) => t.key === tab),
    );
  });
  const [from, setFrom] = useState(0);
  const cap = useMaxTextScale();
  const [barHeight, setBarHeight] = useState(0);
  const focused = useFocused(navigation);
  // While the bar is on screen (no page pushed over the shell), messages sit above it.
  useEffect(() => (focused && barHeight > 0 ? keepSnackbarsAbove(barHeight) : undefined), [focused, barHeight]);

  const updateMenu = (next: number) => {
    if (next === index || next < 0) return;
    setFrom(index);
    setIndex(next);
    navigation?.setParams({ tab: next === 0 ? undefined : tabs[next]?.key });
  };

  return (
    <View style={styles.shell}>
      <View style={styles.body} testID="tab-body">
        <SlideIn key={index} direction={index >= from ? 1 : -1}>
          {pages[index] ?? null}
        </SlideIn>
      </View>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <BottomNavigationBar
          navigationState={{ index, routes: tabs as Tab[] }}
          onTabPress={({ route }) => updateMenu(tabs.findIndex((t) => t.key === route.key))}
          renderIcon={({ route, color }) => <Icon source={route.icon} size={28} color={color} />}
          getLabelText={({ route }) => route.title}
          getTestID={({ route }) => `tab-${route.key}`}
          getAccessibilityLabel={({ route }) => route.title}
          // aria-selected, which the web reads (it ignores accessibilityState).
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected} />
          )}
          labeled
          shifting={false}
          keyboardHidesNavigationBar={false}
          labelMaxFontSizeMultiplier={cap}
          activeColor={theme.colors.primary}
          activeIndicatorStyle={{ backgroundColor: theme.colors.primaryContainer }}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

/** Whether the route the shell is on is the one on screen (true outside a navigator). */
function useFocused(navigation: ContextType<typeof NavigationContext>): boolean {
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** Slides its content in from the side it comes from. */
function SlideIn({ direction, children }: { direction: 1 | -1; children: ReactElement | null }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [direction * 60, 0] });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  return <Animated.View style={[styles.page, { opacity, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d5e3d3' },
});
