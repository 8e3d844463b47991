import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import { cameraProblemOf, type CameraProblem } from './cameraProblem';

export type { CameraProblem };

/** Whether the app may use the camera, and whether it may still ask; null while unknown. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean } | null;

/** The camera permission, and a function that asks the user for it. */
export function useQrCameraPermission(): [CameraPermission, () => Promise<unknown>] {
  const [permission, request] = useCameraPermissions();
  return [permission, request];
}

export type QrCameraProps = {
  /** Told the text of each QR code the camera sees (never the empty text). */
  onCode: (text: string) => void;
  /** Told why the camera could not start. */
  onError: (problem: CameraProblem) => void;
  testID?: string;
};

/** The back camera filling its parent, reading QR codes only, with the torch off. */
export function QrCamera({ onCode, onError, testID }: QrCameraProps) {
  return createElement(CameraView, {
    style: StyleSheet.absoluteFill,
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    onBarcodeScanned: (scan: BarcodeScanningResult) => {
      if (typeof scan.data === 'string' && scan.data !== '') onCode(scan.data);
    },
    // The browser's DOMException itself, or a native camera's { message }.
    onMountError: (e: unknown) => onError(cameraProblemOf(e)),
    enableTorch: false,
    testID,
  });
}
