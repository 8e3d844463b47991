import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Text } from './Text';

export type SnackbarMessage = {
  text: string;
  /** Colours and shape of the bar; the default is Paper's. */
  style?: StyleProp<ViewStyle>;
  textColor?: string;
  /** Fixed width of the bar; it is centred on the screen. */
  width?: number;
  /** Height of the area the text is centred in. */
  height?: number;
  durationMs?: number;
};

class SnackbarStore {
  current: (SnackbarMessage & { id: number }) | null = null;
  /** The bottom bars on screen, the last shown on top (a shell's tab bar); messages sit above it. */
  bars: { id: number; height: number }[] = [];
  private nextId = 1;
  constructor() {
    makeAutoObservable(this);
  }
  get barHeight(): number {
    return this.bars[this.bars.length - 1]?.height ?? 0;
  }
  addBar(height: number): number {
    const id = this.nextId++;
    this.bars.push({ id, height });
    return id;
  }
  removeBar(id: number) {
    this.bars = this.bars.filter((b) => b.id !== id);
  }
  show(message: SnackbarMessage) {
    this.current = { ...message, id: this.nextId++ };
  }
  dismiss(id: number) {
    if (this.current?.id === id) this.current = null;
  }
  clear() {
    this.current = null;
  }
}

const store = new SnackbarStore();

/** Shows a floating transient message; a new one replaces the one showing. */
export function showSnackbar(message: SnackbarMessage): void {
  store.show(message);
}

/** Hides the message showing, if any. */
export function dismissSnackbar(): void {
  store.clear();
}

/**
 * Keeps the messages of the app's host above a bar along the bottom of the screen (a shell's tab
 * bar, `height` high with the safe area below it) while it is on screen, so that no message lies
 * over it and takes a tap meant for it. Gives the function that ends it.
 */
export function keepSnackbarsAbove(height: number): () => void {
  const id = store.addBar(height);
  return () => store.removeBar(id);
}

/**
 * One floating message, drawn along the bottom edge of its parent: the host's is the screen's, or
 * above the bottom bar on screen. A page that must keep a control clear of its message draws it in
 * a place of its own with this (a parent with no height whose bottom edge is where the message
 * ends). `onDismiss` is called when its time is up. `above`: the height of a bar that the message
 * sits on, the safe area included (none by default: the message keeps clear of the safe area).
 */
export function SnackbarView({
  message: m,
  onDismiss,
  above = 0,
}: {
  message: SnackbarMessage;
  onDismiss: () => void;
  above?: number;
}) {
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={m.durationMs ?? 4000}
      wrapperStyle={[styles.wrapper, above > 0 ? { bottom: above, paddingBottom: 0 } : null]}
      style={[m.width ? { width: m.width, alignSelf: 'center' } : null, m.style]}
    >
      <View style={[styles.body, m.height ? { minHeight: m.height - 28 } : null]}>
        <Text style={[styles.text, m.textColor ? { color: m.textColor } : null]}>{m.text}</Text>
      </View>
    </Snackbar>
  );
}

/** The one host of floating messages, placed once at the app's root; it outlives page changes. */
export const SnackbarHost = observer(function SnackbarHost() {
  const m = store.current;
  if (!m) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <SnackbarView key={m.id} message={m} onDismiss={() => store.dismiss(m.id)} above={store.barHeight} />
    </View>
  );
});

const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  body: { justifyContent: 'center' },
  text: { textAlign: 'center', color: 'white' },
});
