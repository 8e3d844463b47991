/*
 * Checks a scanned code and shows what came back. The route's URL and token go into one
 * asynchronous check, whose status picks the body: a spinner, a failure text with a way back, or
 * the loaded code. The loaded view shows the owner and status and hands the same URL and token to
 * the debit form. The form reports a failed debit through a callback, and the notice is drawn in
 * this page above the owner's name.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { useAsyncResult } from '../../hooks/useAsyncResult';
import type { QRcode } from '../../../model/QRcode';
import { getOrCheckQRcode } from '../../../services/qrcodeRequests';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { CirclePhoto } from '../../components/CirclePhoto';
import { ScanForm, useFailureNotice } from './ScanForm';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 * For an Error the message is used alone, since String() would put the error's name before it.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The waiter's check page of a scanned code: whose code it is, whether it is active, and the debit form. */
export function QRcodePage({ navigation, route }: ScreenProps<'QRcodePage'>) {
  const { url, token } = route.params;
  // The callback is a new function on each render, yet opening the page must make a single
  // request; the page's test counts them.
  const code = useAsyncResult(() => getOrCheckQRcode(token, url));

  let body;
  if (code.status === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.green} testID="check-progress" />
      </View>
    );
  } else if (code.status === 'failed') {
    // There is no retry here: the waiter goes back and scans again, which opens a new page with a
    // new check.
    body = (
      <View style={styles.centre} testID="check-failed">
        <Text variant="titleLarge" style={styles.failTitle}>
          Не удалось проверить код
        </Text>
        <Text style={styles.failText}>{messageOf(code.error)}</Text>
        <PlainButton mode="contained" onPress={() => navigation.goBack()} style={styles.back}>
          Назад
        </PlainButton>
      </View>
    );
  } else {
    // The form is first mounted when the record is there, which it depends on: it takes its
    // starting amount and maximum from the code once, at mount.
    body = <CodeView code={code.value} url={url} token={token} />;
  }

  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <SafeAreaView style={styles.page}>{body}</SafeAreaView>
    </MaxScaleTextWidget>
  );
}

function CodeView({ code, url, token }: { code: QRcode; url: string; token: string }) {
  const theme = useTheme();
  // The parts are joined below with fixed spaces, so an empty one still leaves its space: three
  // empty names give a text of two spaces.
  const { family, name, otchestvo, avatar } = code.username;
  // Both must come from the same hook call: the form calls showFailure, and that changes the state
  // behind this notice.
  const { notice, showFailure } = useFailureNotice();
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <View style={styles.gap} />
      <View style={[styles.ring, { borderColor: withAlpha(theme.colors.onSurface, 0.08) }]}>
        <CirclePhoto image={avatar} radius={80} />
      </View>
      {/* A failed debit's notice ends here, over the photo: it hides neither whose code it is nor a control. */}
      {notice}
      <Divider style={styles.divider} />
      <Text variant="titleLarge" style={styles.centred}>
        {family + ' ' + name + ' ' + otchestvo}
      </Text>
      <Text style={[styles.centred, styles.status]} testID="code-status">
        {code.active ? 'QR код активен' : 'Погашен'}
      </Text>
      <ScanForm code={code} url={url} token={token} onFailed={showFailure} />
    </ScrollView>
  );
}

/** A "#rrggbb" or "rgb(…)" colour at the given opacity. */
function withAlpha(color: string, alpha: number): string {
  // Six digits are required, so a short form such as #fff does not match here and is returned
  // unchanged at the end.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    // For #1c1b1f the shifts and masks give 28, 27 and 31, so with alpha 0.08 the result is
    // rgba(28, 27, 31, 0.08).
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  // The pattern stops after the third number, so an rgba input loses its own opacity and takes the
  // given one.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  // A colour in another notation keeps its full strength, so the ring is still drawn, just not
  // faded.
  return color;
}

/**
 * The ring's corner radius of 84 is the photo's 80 plus 2 of padding and 2 of border, which keeps
 * the ring concentric with the photo.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failTitle: { textAlign: 'center' },
  failText: { textAlign: 'center', marginTop: 12, color: '#616161' },
  back: { marginTop: 24, minWidth: 160 },
  // Anchored at the bottom: a short column sits low, near the keyboard and the thumb.
  column: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  gap: { height: 20 },
  ring: { alignSelf: 'center', borderWidth: 2, borderRadius: 84, padding: 2 },
  divider: { marginVertical: 16 },
  centred: { textAlign: 'center', paddingHorizontal: 16 },
  status: { marginTop: 8, fontSize: 16 },
});
