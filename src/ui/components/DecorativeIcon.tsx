import MaterialDesignIcons from '@react-native-vector-icons/material-design-icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type Name = ComponentProps<typeof MaterialDesignIcons>['name'];

/** What Paper hands its icon renderer. */
export interface IconRenderProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The app's icon renderer for Paper: every icon stands beside a text or inside a control that
 * carries the name, so the icon itself is hidden from screen readers on every platform (Paper's
 * own renderer exposes it on the web as an image without a name).
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconRenderProps) {
  return (
    <MaterialDesignIcons
      name={name as Name}
      color={color ?? '#000000'}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
