/** The camera and its permission, for the QR scanner screen (src/ui/components/QrScannerHost.tsx). */
export {
  QrCamera,
  useQrCameraPermission,
  type CameraPermission,
  type CameraProblem,
  type QrCameraProps,
} from './qrCameraView';

/** Gets the camera's decoder ready before a scan opens; native cameras decode by themselves. */
export function prepareQrCamera(): void {}
