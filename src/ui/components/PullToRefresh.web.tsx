import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { PullToRefreshProps } from './PullToRefresh';

/** How far the content must be pulled (after damping) for a release to refresh. */
const THRESHOLD = 64;
const MAX_PULL = 96;
/** Pointer movement counts half: the content lags behind the finger, as on phones. */
const DAMPING = 0.5;

/** Whether any scrollable element from `target` up to `root` is scrolled away from its top. */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Pull-to-refresh in the browser, where React Native's RefreshControl draws nothing: dragging the
 * content down from its top, with a mouse or a finger, shows a spinner that follows the drag; a
 * release past the threshold refreshes, and the spinner stays while `refreshing` is true.
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const root = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  const refreshingRef = useRef(refreshing);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
    refreshingRef.current = refreshing;
  });

  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | undefined;
    let distance = 0;
    /** A drag that pulled the content is no tap: the click the browser sends after it is dropped. */
    let swallowClick = false;

    const begin = (y: number, target: EventTarget | null) => {
      startY = refreshingRef.current || scrolledDown(target, node) ? undefined : y;
      distance = 0;
      swallowClick = false;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (dy <= 0) {
        // Moving up scrolls the content as usual.
        if (distance > 0) setPull(0);
        distance = 0;
        return;
      }
      distance = Math.min(MAX_PULL, dy * DAMPING);
      if (distance > 4) swallowClick = true;
      setPull(distance);
      if (event.cancelable) event.preventDefault();
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const armed = distance >= THRESHOLD;
      distance = 0;
      setPull(0);
      if (armed) onRefreshRef.current();
    };

    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => e.button === 0 && begin(e.clientY, e.target);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY, e.target);
    const onTouchMove = (e: TouchEvent) => e.touches[0] && move(e.touches[0].clientY, e);

    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, { capture: true });
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, { capture: true });
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const offset = refreshing ? THRESHOLD : pull;
  return (
    <View ref={root} style={styles.root}>
      <View style={[styles.content, { transform: [{ translateY: offset }] }]}>{children(undefined)}</View>
      {offset > 0 ? (
        <View style={[styles.spinnerBox, { top: offset / 2 - 20 }]} pointerEvents="none" testID="pull-to-refresh">
          <View style={styles.spinner}>
            <ActivityIndicator
              size={24}
              color={colors.green}
              animating={refreshing}
              hidesWhenStopped={false}
              style={{ transform: [{ rotate: `${(pull / THRESHOLD) * 270}deg` }] }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // No native overscroll gestures (a browser's own pull-to-reload) inside the list.
  root: { flex: 1, overflow: 'hidden', overscrollBehavior: 'contain', userSelect: 'none' } as object,
  content: { flex: 1 },
  spinnerBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  spinner: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
