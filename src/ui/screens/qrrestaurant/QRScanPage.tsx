/*
 * Shows the signed-in waiter's restaurant and turns a QR code, scanned or typed, into a push of
 * 'QRcodePage'. A scan runs through scanQRCode and a typed code through ManualCodeEntry's onFound;
 * both end in openCheck, which navigates only when checkUrlOf gives an address. The onScreen ref
 * is shared by both paths, so that an answer arriving after the page has unmounted opens nothing.
 * A scan that ends in MANUAL_ENTRY opens the typed entry instead of a check.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import scanPicture from '../../../../assets/images/scan.png';
import type { RootStackParamList } from '../../navigation';
import { colors } from '../../theme';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { backendBase } from '../../../core/settings';
import { MANUAL_ENTRY, QrScannerHost, scanQrCode } from '../../components/QrScannerHost';
import { Text } from '../../components/Text';
import { checkUrlOf } from './checkUrl';
import { MANUAL_ENTRY_TEXT, ManualCodeEntry } from './ManualCodeEntry';

/**
 * A throw while the user is read gives two empty strings, so the page still renders: an empty logo
 * selects the title branch, which then shows an empty line.
 */
function restaurantOf(auth: AuthenticationManager): { logo: string; title: string } {
  try {
    const user = auth.getUser();
    return { logo: user.rest_logo, title: user.rest_title };
  } catch {
    return { logo: '', title: '' };
  }
}

/**
 * The waiter's "Сканировать" tab: their restaurant, sign-out, the button that scans a code, and
 * the code typed instead (no camera, or none allowed).
 */
export function QRScanPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The lazy initializer looks the manager up once, on the first render, and later renders keep
  // that same instance.
  const [auth] = useState(() => locator.find(AuthenticationManager));
  const [, setCheckUrl] = useState('');
  // Once the image reports an error the title replaces it, and stays for as long as this page is
  // mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  const [typing, setTyping] = useState(false);
  // A ref and not state: the async handlers read it after an await, where a state value would
  // still be the one captured when the handler was created.
  const onScreen = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, since React's Strict Mode runs the cleanup and then
    // the effect again on the same component in development; the initial true alone would be left
    // at false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const { logo, title } = restaurantOf(auth);

  const scanQRCode = async (): Promise<void> => {
    let scanned: string;
    try {
      // A null or undefined result becomes the empty string, which goes on to openCheck like any
      // other text.
      scanned =
        (await scanQrCode({
          lineColor: '#ff6666',
          cancelText: 'Отменить',
          showFlash: false,
          qrOnly: true,
          manualEntryText: MANUAL_ENTRY_TEXT,
        })) ?? '';
    } catch {
      // A rejected scan ends here without a message, and the page stays as it was.
      return;
    }
    // The wait for the scanner can outlast the page; without this check a late result would push a
    // check page over whatever the user had moved on to.
    if (!onScreen.current) return;
    // This must come before openCheck, which would otherwise take the marker for the text of a
    // code.
    if (scanned === MANUAL_ENTRY) {
      setTyping(true);
      return;
    }
    openCheck(scanned);
  };

  /** The check page of a code's text (scanned, or that of a typed code): nothing for a text that is no code's. */
  const openCheck = (text: string): void => {
    const url = checkUrlOf(text, backendBase());
    if (url === null) return;
    setCheckUrl(url);
    // push adds a new entry even when a 'QRcodePage' is already in the stack, so going back
    // returns to this page. The token is read at this moment, not when the page was rendered, and
    // null is passed as an empty string.
    navigation.push('QRcodePage', { url, token: auth.getToken() ?? '' });
  };

  // With keyboardShouldPersistTaps set to "handled", a button pressed while the keyboard is up
  // gets that press; by default the first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        {logo !== '' && !logoFailed ? (
          <Image
            source={{ uri: logo }}
            style={styles.logo}
            contentFit="contain"
            onError={() => setLogoFailed(true)}
            accessibilityLabel={title}
            testID="restaurant-logo"
          />
        ) : (
          <Text style={styles.restTitle}>{title}</Text>
        )}
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Text style={styles.waiter}>Официант#</Text>
          <Pressable accessibilityRole="button" onPress={() => auth.logOut()} hitSlop={8} style={styles.logoutTarget}>
            <Text style={styles.logout}>Выйти</Text>
          </Pressable>
        </View>
      </View>
      {/* An illustration of the prompt below it: nothing for a screen reader to say. */}
      <Image source={scanPicture} style={styles.picture} contentFit="contain" accessibilityLabel="" />
      <Text style={styles.prompt}>Отсканируйте QR код посетителя</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Сканировать QR код"
        onPress={() => void scanQRCode()}
        style={styles.scan}
        testID="scan-button"
      >
        <View style={styles.scanIcon}>
          <Icon source="qrcode-scan" size={48} color={colors.white} />
        </View>
        <View style={styles.scanLabel}>
          <Text style={styles.scanText}>Сканировать QR код</Text>
        </View>
      </Pressable>
      <ManualCodeEntry
        token={auth.getToken() ?? ''}
        open={typing}
        onOpen={() => setTyping(true)}
        onFound={(text) => {
          // The same guard as after a scan, for a code found once the page is gone.
          if (onScreen.current) openCheck(text);
        }}
      />
      <QrScannerHost />
    </ScrollView>
  );
}

/**
 * The scan button is a 90-wide icon square beside a label that takes the rest, 260 at the full
 * width of 350. Its overflow must stay hidden, or the square corners of the two coloured halves
 * would cover the rounded ones.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: colors.white },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  logo: { height: 80, width: '100%' },
  restTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', paddingVertical: 12 },
  divider: { backgroundColor: colors.black, marginVertical: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  waiter: { fontSize: 16 },
  // A finger's width on a phone.
  logoutTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  logout: { fontSize: 16, color: colors.redDark, textDecorationLine: 'underline' },
  picture: { width: 200, height: 200, marginTop: 24 },
  prompt: { fontSize: 16, marginTop: 16, marginBottom: 24, textAlign: 'center' },
  scan: { width: 350, maxWidth: '100%', height: 90, flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  scanIcon: {
    width: 90,
    height: 90,
    backgroundColor: colors.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLabel: { flex: 1, backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  scanText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
