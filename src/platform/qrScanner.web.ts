import { log } from './logger';
/** The camera and its permission, for the QR scanner screen (src/ui/components/QrScannerHost.tsx). */
export {
  QrCamera,
  useQrCameraPermission,
  type CameraPermission,
  type CameraProblem,
  type QrCameraProps,
} from './qrCameraView';

let decoder: Promise<unknown> | null = null;

/**
 * The browser's camera decodes through zxing-wasm. Its .wasm file is served by our own build
 * (dist/zxing_reader.wasm), never fetched from a CDN: point the decoder at it before the camera
 * starts, and start loading it at once.
 */
export function prepareQrCamera(): void {
  if (decoder) return;
  const wasm = new URL('/zxing_reader.wasm', window.location.origin).href;
  // The very module the camera imports for its decoder, by the same name: one chunk, loaded with
  // the scanner, never a part of the start-up script.
  decoder = import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path),
        },
        fireImmediately: true,
      }),
    )
    .catch((e: unknown) => {
      // Try again at the next scan.
      decoder = null;
      log(`QR decoder failed to load: ${e instanceof Error ? e.message : String(e)}`);
    });
}
