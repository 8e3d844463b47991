import { prepareZXingModule } from 'barcode-detector/ponyfill';

import { openScanner, type QrScanSettings } from './QrScannerHost';

export { QrScannerHost, type QrScanSettings } from './QrScannerHost';

let decoder: Promise<unknown> | null = null;

/**
 * The browser's camera decodes through zxing-wasm. Its .wasm file is served by our own build
 * (dist/zxing_reader.wasm), never fetched from a CDN: point the decoder at it before the camera
 * starts, and start loading it at once.
 */
function prepareDecoder(): void {
  if (decoder) return;
  const wasm = new URL('/zxing_reader.wasm', window.location.origin).href;
  decoder = prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    // Try again at the next scan.
    decoder = null;
    console.log(`QR decoder failed to load: ${e instanceof Error ? e.message : String(e)}`);
  });
}

/**
 * Shows the full-screen QR scanner over the camera and gives the decoded text, or "" when the
 * user cancels. Needs a `QrScannerHost` on screen.
 */
export function scanQrCode(settings: QrScanSettings): Promise<string> {
  prepareDecoder();
  return openScanner(settings);
}
