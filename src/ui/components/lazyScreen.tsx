import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Text } from './Text';
import { BackAction } from './BackAction';
import { log } from '../../platform/logger';

type Loaded<P> = { status: 'loaded'; Screen: ComponentType<P> };
type State<P> = { status: 'loading' } | Loaded<P> | { status: 'failed' };

export type LazyScreenOptions<P> = {
  /**
   * How the user leaves the screen when its chunk cannot load, for a screen that is not a page of
   * the navigation (e.g. one shown in a modal): the failure then offers a back arrow that calls it.
   */
  close?: (props: P) => () => void;
};

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the chunk ahead of the first showing (e.g. on a press-in). */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is a chunk of its own, fetched with `load` (a dynamic `import()`) the first
 * time it is shown. Until the chunk is there it shows a progress indicator; when it cannot be
 * fetched it shows `failureText` (and, on a pushed page, a back arrow), and the next showing tries
 * again. Once loaded, the screen is drawn at once at every later showing.
 *
 *   const PDFView = lazyScreen(() => import('./PDFViewImpl').then((m) => m.PDFViewImpl), 'Не удалось открыть меню');
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failureText: string,
  options: LazyScreenOptions<P> = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (Screen) => {
        loaded = Screen;
        return Screen;
      },
      (error: unknown) => {
        // Forget the failure, so that the next showing fetches the chunk again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [state, setState] = useState<State<P>>(() =>
      loaded ? { status: 'loaded', Screen: loaded } : { status: 'loading' },
    );
    useEffect(() => {
      if (state.status !== 'loading') return;
      let shown = true;
      start().then(
        (Screen) => shown && setState({ status: 'loaded', Screen }),
        (error: unknown) => {
          log(`${failureText}: ${String(error)}`);
          if (shown) setState({ status: 'failed' });
        },
      );
      return () => {
        shown = false;
      };
    }, [state.status]);

    if (state.status === 'loaded') return <state.Screen {...props} />;
    if (state.status === 'loading') {
      return (
        <View style={styles.centre} testID="lazy-screen-loading">
          <ActivityIndicator size="large" />
        </View>
      );
    }
    return <LoadFailure text={failureText} onClose={options.close?.(props)} />;
  }

  Lazy.displayName = 'LazyScreen';
  return Object.assign(Lazy, { preload: () => start().catch(() => undefined) });
}

/** The failure text, with a back arrow when the screen is a page that can be closed. */
function LoadFailure({ text, onClose }: { text: string; onClose?: () => void }) {
  const navigation = useContext(NavigationContext);
  const close = onClose ?? (navigation?.canGoBack() ? () => navigation.goBack() : undefined);
  return (
    <View style={styles.page}>
      {close ? (
        <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0}>
          <BackAction onPress={close} />
        </Appbar.Header>
      ) : null}
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.text}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  text: { textAlign: 'center' },
});
