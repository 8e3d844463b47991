import { NavigationContext, StackActions } from '@react-navigation/native';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { Modal, Platform } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { CANCELLED, MANUAL_ENTRY, type QrScanSettings } from './qrScanTypes';

export { CANCELLED, MANUAL_ENTRY, type QrScanSettings };

type Pending = { settings: QrScanSettings; resolve: (text: string) => void };

/**
 * The web's modal gives focus back to what had it before the scanner opened once the scanner has
 * slid away, and that can be long after the scan ended on a busy browser: a screen the scan opened
 * would lose the field being typed into. There a scan's text is given once the scanner has gone;
 * elsewhere at once.
 */
const GIVES_TEXT_WHEN_GONE = Platform.OS === 'web';

/**
 * In the browser the scanner is a page of the navigation stack (the route "QrScanner"), so it has
 * an entry in the browser's history and the browser's back button closes it, as it would any
 * page; elsewhere it is a modal screen over the tab, which the system back closes.
 */
const SCANNER_IS_A_PAGE = Platform.OS === 'web';

class ScannerStore {
  pending: Pending | null = null;
  /** A scan that ended while its scanner is still leaving the screen. */
  leaving: (() => void) | null = null;
  hosts = 0;
  constructor() {
    makeAutoObservable(this, { leaving: false });
  }
  open(p: Pending) {
    this.gone();
    this.pending = p;
  }
  finish(text: string) {
    const p = this.pending;
    this.pending = null;
    if (!p) return;
    if (GIVES_TEXT_WHEN_GONE) this.leaving = () => p.resolve(text);
    else p.resolve(text);
  }
  /** The scanner has left the screen. */
  gone() {
    const leaving = this.leaving;
    this.leaving = null;
    leaving?.();
  }
  mount() {
    this.hosts++;
  }
  unmount() {
    this.hosts--;
    // A scanner that leaves the screen gives no code.
    if (this.hosts === 0) {
      this.finish(CANCELLED);
      this.gone();
    }
  }
}

const store = new ScannerStore();

type ScannerScreenProps = { settings: QrScanSettings; onResult: (text: string) => void };

/** The camera and the decoder come in a chunk of their own, fetched ahead by `preloadQrScanner`. */
const ScannerScreen = lazyScreen<ScannerScreenProps>(
  () => import('./QrScannerScreen').then((m) => m.QrScannerScreen),
  'Не удалось открыть сканер QR кода. Проверьте подключение к сети и попробуйте снова.',
  { close: (props) => () => props.onResult(CANCELLED) },
);

/**
 * Fetches the scanner's chunk (and with it the decoder) in the background, so that the first scan
 * never waits for it: called as soon as a screen that scans is shown.
 */
export function preloadQrScanner(): Promise<unknown> {
  return ScannerScreen.preload();
}

/**
 * Shows the full-screen QR scanner over the camera and gives the decoded text, "" when the
 * user cancels, or MANUAL_ENTRY when they chose to type the code (settings.manualEntryText). Needs a `QrScannerHost` on screen (it fails when there is none); a call while a
 * scan is open gives "".
 */
export function scanQrCode(settings: QrScanSettings): Promise<string> {
  if (store.hosts === 0) return Promise.reject(new Error('the QR scanner is not on screen'));
  if (store.pending) return Promise.resolve(CANCELLED);
  return new Promise((resolve) => store.open({ settings, resolve }));
}

/** Where the scanner screen lives: put it once in the screen that scans; it draws nothing until a scan opens. */
export const QrScannerHost = observer(function QrScannerHost() {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, []);
  const pending = store.pending;
  const asPage = SCANNER_IS_A_PAGE && navigation !== undefined;
  useEffect(() => {
    if (asPage && pending) navigation.dispatch(StackActions.push('QrScanner'));
  }, [asPage, pending, navigation]);
  if (asPage) return null;
  return (
    <Modal
      visible={pending !== null}
      animationType="slide"
      onRequestClose={() => store.finish(CANCELLED)}
      onDismiss={() => store.gone()}
      statusBarTranslucent
    >
      {pending ? <ScannerScreen settings={pending.settings} onResult={(t) => store.finish(t)} /> : null}
    </Modal>
  );
});

/**
 * The scanner as a page of the stack (the browser's): the open scan's scanner. A result closes the
 * page; so does a scan that is no longer open (the page reached again by the browser's forward
 * button). Leaving the page any way (back) ends the scan without a code, and the scan's text is
 * given once the page has gone.
 */
export const QrScannerPage = observer(function QrScannerPage() {
  const navigation = useContext(NavigationContext);
  const pending = store.pending;
  useEffect(
    () => () => {
      store.finish(CANCELLED);
      store.gone();
    },
    [],
  );
  useEffect(() => {
    if (!pending && navigation?.isFocused()) navigation.goBack();
  }, [pending, navigation]);
  return pending ? <ScannerScreen settings={pending.settings} onResult={(t) => store.finish(t)} /> : null;
});
