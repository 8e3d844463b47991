import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { prepareQrCamera, QrCamera, useQrCameraPermission, type CameraProblem } from '../../platform/qrScanner';
import { PlainButton } from './PlainButton';
import { CentredOverlay } from './CentredOverlay';
import { CANCELLED, MANUAL_ENTRY, type QrScanSettings } from './qrScanTypes';
import { Text } from './Text';

/** Why there is no camera picture, in the app's words (the platform's own text is English). */
export function cameraProblemText(problem: CameraProblem): string {
  switch (problem) {
    case 'none':
      return 'Камера не найдена: на этом устройстве нет камеры или она отключена.';
    case 'denied':
      return 'Нет доступа к камере. Разрешите приложению доступ к камере в настройках устройства и попробуйте снова.';
    case 'busy':
      return 'Камера занята другим приложением или не работает.';
    case 'unsupported':
      return 'Браузер не даёт этой странице доступа к камере.';
    case 'other':
      return 'Камера недоступна.';
  }
}

/**
 * The scanner screen over the camera. A chunk of its own (the camera and, in the browser, the QR
 * decoder are large), loaded by QrScannerHost; loading it also starts loading the decoder.
 */
const FRAME = 250;

prepareQrCamera();

export function QrScannerScreen({
  settings,
  onResult,
}: {
  settings: QrScanSettings;
  onResult: (text: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useQrCameraPermission();
  const [asked, setAsked] = useState(false);
  const [cameraError, setCameraError] = useState<CameraProblem | null>(null);
  const done = useRef(false);

  const finish = (text: string) => {
    if (done.current) return;
    done.current = true;
    onResult(text);
  };

  const ask = async () => {
    setAsked(true);
    await requestPermission();
  };

  const manual = settings.manualEntryText;
  // In place of the camera: the code typed instead.
  const typeInstead = manual ? (
    <PlainButton mode="contained" onPress={() => finish(MANUAL_ENTRY)} style={styles.allow} testID="qr-scanner-manual">
      {manual}
    </PlainButton>
  ) : null;

  let body;
  if (permission === null) {
    body = <ActivityIndicator color="white" size="large" />;
  } else if (permission.granted && cameraError === null) {
    body = (
      <>
        <View style={StyleSheet.absoluteFill}>
          <QrCamera onCode={finish} onError={setCameraError} testID="qr-camera" />
        </View>
        <Viewfinder lineColor={settings.lineColor} />
        <Text style={[styles.hint, { top: insets.top + 32 }]}>Наведите камеру на QR код</Text>
      </>
    );
  } else if (cameraError !== null) {
    body = <Notice text={cameraProblemText(cameraError)}>{typeInstead}</Notice>;
  } else if (!asked && permission.canAskAgain) {
    body = (
      <Notice text="Чтобы сканировать QR код посетителя, приложению нужен доступ к камере.">
        <PlainButton mode="contained" onPress={ask} style={styles.allow}>
          Разрешить доступ к камере
        </PlainButton>
        {typeInstead}
      </Notice>
    );
  } else {
    body = (
      <Notice text={cameraProblemText('denied')}>
        {permission.canAskAgain ? (
          <PlainButton mode="contained" onPress={ask} style={styles.allow}>
            Разрешить доступ к камере
          </PlainButton>
        ) : null}
        {typeInstead}
      </Notice>
    );
  }
  const cameraShown = permission?.granted === true && cameraError === null;

  return (
    <View style={styles.screen} testID="qr-scanner">
      {body}
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
        {manual && cameraShown ? (
          <PlainButton
            mode="outlined"
            textColor="white"
            style={styles.cancel}
            onPress={() => finish(MANUAL_ENTRY)}
            testID="qr-scanner-manual"
          >
            {manual}
          </PlainButton>
        ) : null}
        <PlainButton
          mode="outlined"
          textColor="white"
          style={styles.cancel}
          onPress={() => finish(CANCELLED)}
          testID="qr-scanner-cancel"
        >
          {settings.cancelText}
        </PlainButton>
      </View>
    </View>
  );
}

function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
      {children}
    </View>
  );
}

/** The square the code is aimed into, with a line sweeping up and down across it. */
function Viewfinder({ lineColor }: { lineColor: string }) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: 1600,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: 1600,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, FRAME - 2] });
  return (
    <CentredOverlay passThrough>
      <View style={styles.frame}>
        <View style={[styles.corner, styles.tl]} />
        <View style={[styles.corner, styles.tr]} />
        <View style={[styles.corner, styles.bl]} />
        <View style={[styles.corner, styles.br]} />
        <Animated.View
          testID="qr-scan-line"
          style={[styles.line, { backgroundColor: lineColor, transform: [{ translateY }] }]}
        />
      </View>
    </CentredOverlay>
  );
}

const CORNER = 28;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  hint: {
    position: 'absolute',
    left: 24,
    right: 24,
    textAlign: 'center',
    color: 'white',
    fontSize: 16,
  },
  frame: { width: FRAME, height: FRAME },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: 'white' },
  tl: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4 },
  tr: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4 },
  bl: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4 },
  br: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4 },
  line: { position: 'absolute', left: 8, right: 8, top: 0, height: 2 },
  notice: { paddingHorizontal: 32, alignItems: 'center' },
  noticeText: { color: 'white', fontSize: 16, textAlign: 'center', lineHeight: 24 },
  allow: { marginTop: 24 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', gap: 12 },
  cancel: { borderColor: 'white', minWidth: 160 },
});
