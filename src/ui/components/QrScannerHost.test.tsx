import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MANUAL_ENTRY, preloadQrScanner, QrScannerHost, scanQrCode, type QrScanSettings } from './QrScannerHost';

type Permission = { granted: boolean; canAskAgain: boolean };
let mockPermission: Permission | null = { granted: true, canAskAgain: true };
const mockRequest = jest.fn(async () => mockPermission);
let mockCameraProps: Record<string, unknown> | null = null;

jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockPermission, mockRequest],
  CameraView: (props: Record<string, unknown>) => {
    mockCameraProps = props;
    return null;
  },
}));

const SETTINGS: QrScanSettings = { lineColor: '#ff6666', cancelText: 'Отменить', showFlash: false, qrOnly: true };

function showHost() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <QrScannerHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

function open(settings: QrScanSettings = SETTINGS): Promise<string> {
  let result!: Promise<string>;
  act(() => {
    result = scanQrCode(settings);
  });
  return result;
}

const scanned = (data: string) =>
  act(() => (mockCameraProps?.['onBarcodeScanned'] as (r: unknown) => void)({ type: 'qr', data }));

describe('the QR scanner', () => {
  // The scanner screen is a chunk of its own: fetched ahead, as the waiter's shell does.
  beforeAll(() => preloadQrScanner());

  beforeEach(() => {
    mockPermission = { granted: true, canAskAgain: true };
    mockCameraProps = null;
    mockRequest.mockClear();
  });

  it('reads QR codes only, with no torch, and gives the first code it sees', async () => {
    showHost();
    const result = open();
    expect(screen.getByTestId('qr-scan-line')).toHaveStyle({ backgroundColor: '#ff6666' });
    expect(mockCameraProps).toMatchObject({ barcodeScannerSettings: { barcodeTypes: ['qr'] }, enableTorch: false });
    scanned('/qrcode/k7/');
    scanned('/qrcode/other/');
    await expect(result).resolves.toBe('/qrcode/k7/');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('gives "" when cancelled', async () => {
    showHost();
    const result = open();
    fireEvent.press(screen.getByText('Отменить'));
    await expect(result).resolves.toBe('');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it('explains why it needs the camera before asking, and says so when refused', async () => {
    mockPermission = { granted: false, canAskAgain: true };
    showHost();
    const result = open();
    expect(screen.getByText('Чтобы сканировать QR код посетителя, приложению нужен доступ к камере.')).toBeTruthy();
    expect(mockCameraProps).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Разрешить доступ к камере')));
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Нет доступа к камере\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Отменить'));
    await expect(result).resolves.toBe('');
  });

  describe('with the code typed instead', () => {
    const typed = { ...SETTINGS, manualEntryText: 'Ввести код вручную' };
    const mountError = (e: unknown) => act(() => (mockCameraProps?.['onMountError'] as (e: unknown) => void)(e));

    it('offers it beside the camera, and gives MANUAL_ENTRY for it', async () => {
      showHost();
      const result = open(typed);
      expect(mockCameraProps).not.toBeNull();
      fireEvent.press(screen.getByText('Ввести код вручную'));
      await expect(result).resolves.toBe(MANUAL_ENTRY);
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
    });

    it.each<[string, unknown, string]>([
      [
        'no camera (the browser’s NotFoundError)',
        Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
        'Камера не найдена: на этом устройстве нет камеры или она отключена.',
      ],
      [
        'a camera another app holds',
        Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }),
        'Камера занята другим приложением или не работает.',
      ],
      ['an unknown failure', { message: 'Weird failure' }, 'Камера недоступна.'],
    ])(
      'in place of the camera after %s, with a Russian reason and never the platform’s text',
      async (_w, e, reason) => {
        showHost();
        const result = open(typed);
        mountError(e);
        expect(screen.getByText(reason)).toBeTruthy();
        expect(screen.queryByText(/Requested|Could not|Weird/)).toBeNull();
        fireEvent.press(screen.getByText('Ввести код вручную'));
        await expect(result).resolves.toBe(MANUAL_ENTRY);
      },
    );

    it('in place of the camera when it is refused', async () => {
      mockPermission = { granted: false, canAskAgain: false };
      showHost();
      const result = open(typed);
      expect(screen.getByText(/^Нет доступа к камере\./)).toBeTruthy();
      fireEvent.press(screen.getByText('Ввести код вручную'));
      await expect(result).resolves.toBe(MANUAL_ENTRY);
    });

    it('not offered unless asked for', () => {
      showHost();
      void open();
      expect(screen.queryByText('Ввести код вручную')).toBeNull();
      fireEvent.press(screen.getByText('Отменить'));
    });
  });

  it('fails when no scanner is on screen, and gives "" when the scanner leaves the screen', async () => {
    await expect(scanQrCode(SETTINGS)).rejects.toThrow(/not on screen/);
    const host = showHost();
    const result = open();
    host.unmount();
    await expect(result).resolves.toBe('');
  });
});
