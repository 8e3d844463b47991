import { openScanner, type QrScanSettings } from './QrScannerHost';

export { QrScannerHost, type QrScanSettings } from './QrScannerHost';

/**
 * Shows the full-screen QR scanner over the camera and gives the decoded text, or "" when the
 * user cancels. Needs a `QrScannerHost` on screen.
 */
export function scanQrCode(settings: QrScanSettings): Promise<string> {
  return openScanner(settings);
}
