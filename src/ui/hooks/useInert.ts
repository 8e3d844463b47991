import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view that, while `inert`, is out of reach of the keyboard and screen readers on the
 * web (the DOM's `inert`); the phones take `hiddenFromAccessibility(inert)` on the same view.
 * For content drawn off screen, like a pager's other pages.
 */
export function useInert<T extends View>(inert: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = inert;
  }, [inert]);
  return ref;
}

/** The phones' props for a view that screen readers leave out while `hidden`. */
export function hiddenFromAccessibility(hidden: boolean) {
  return hidden
    ? ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const)
    : ({} as const);
}
