import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PdfPages } from '../../../platform/pdfViewer';
import { downloadMenu } from '../../../services/menuDocument';
import { PageHeader } from '../../components/PageHeader';
import { Text } from '../../components/Text';
import type { ScreenProps } from '../../navigation';
import { progressText } from './menuProgress';
import { restaurantOfRoute } from './restaurantOfRoute';
import { RestaurantPending } from './RestaurantPending';
import { log } from '../../../platform/logger';

type State =
  | { kind: 'downloading'; received: number; total: number | undefined }
  | { kind: 'failed'; description: string }
  | { kind: 'loaded'; data: Uint8Array };

/** What the viewer says when the menu cannot be shown: a headline, then the reason below it. */
export function menuFailureText(description: string): string {
  return `Не удалось загрузить меню\n${description}`;
}

/**
 * The menu viewer: downloads the document afresh at every opening, showing the share received,
 * then the document one page at a time. The download is abandoned when the page closes.
 */
export const PDFView = observer(function PDFView({ navigation, route }: ScreenProps<'PDFView'>) {
  const { url, id } = route.params;
  const found = url === undefined ? restaurantOfRoute({ id }) : undefined;
  if (found && found.status !== 'found') return <RestaurantPending state={found} onBack={() => navigation.goBack()} />;
  return <MenuOf url={url ?? (found?.status === 'found' ? found.restaurant.menu : '')} navigation={navigation} />;
});

function MenuOf({ url, navigation }: { url: string; navigation: ScreenProps<'PDFView'>['navigation'] }) {
  const [state, setState] = useState<State>({ kind: 'downloading', received: 0, total: undefined });

  useEffect(() => {
    const abandon = new AbortController();
    downloadMenu(
      url,
      (received, total) => {
        if (!abandon.signal.aborted) setState({ kind: 'downloading', received, total });
      },
      abandon.signal,
    ).then(
      (data) => {
        if (!abandon.signal.aborted) setState({ kind: 'loaded', data });
      },
      (e: unknown) => {
        if (abandon.signal.aborted) return;
        log(`menu ${url}: ${String(e)}`);
        setState({ kind: 'failed', description: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => abandon.abort();
  }, [url]);

  const notShown = useCallback(
    (e: unknown) => {
      log(`menu ${url} cannot be shown: ${String(e)}`);
      setState({ kind: 'failed', description: 'Файл не открывается как PDF-документ.' });
    },
    [url],
  );

  let body;
  if (state.kind === 'loaded') {
    body = <PdfPages data={state.data} onError={notShown} testID="pdf-view" />;
  } else {
    const text =
      state.kind === 'downloading' ? progressText(state.received, state.total) : menuFailureText(state.description);
    body = (
      <View style={styles.centre}>
        <Text
          variant="bodyLarge"
          style={styles.text}
          testID={state.kind === 'downloading' ? 'menu-progress' : 'menu-failure'}
        >
          {text}
        </Text>
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <PageHeader title="Меню" onBack={() => navigation.goBack()} />
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1, position: 'relative' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
