import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'accessibilityLabel'>;

/**
 * The bar's back arrow: named "Назад", 48 by 48 (a finger's width), its icon drawn by the app's
 * renderer (Paper's own back action exposes its arrow as an unnamed image on the web).
 */
export function BackAction({ style, ...props }: Props) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Назад" {...props} style={[styles.target, style]} />;
}

const styles = StyleSheet.create({ target: { width: 48, height: 48, margin: 0 } });
