import { format } from 'date-fns/format';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type Reply } from '../../../test-utils/recordingServer';
import { QRcodeUserPage } from './QRcodeUserPage';

jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);

const mockShare = jest.fn((_bytes: Uint8Array, _type: string) => Promise.resolve());
jest.mock('../../../platform/share', () => ({
  sharePicture: (bytes: Uint8Array, type: string) => mockShare(bytes, type),
}));

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
let routes: Record<string, Reply> = {};
const backend = withRecordingBackend((req) => routes[req.url] ?? { status: 404 }, { per: 'file' });
beforeEach(() => {
  mockShare.mockClear();
});

const codeJson = (image: string) =>
  json(200, {
    slug: 'k7',
    is_active: true,
    username: { name: 'Анна' },
    image: backend.base + image,
    table: false,
    limit: '120',
  });

function WithSession({ children }: { children: ReactNode }) {
  useState(() => locator.put(new AuthenticationManager()));
  return <>{children}</>;
}

function showTab(score: number | null = 350) {
  const user = JSON.stringify({ sotrudnik: false, token: 'tok-anna', name: 'Анна', score });
  return renderWithApp(
    <WithSession>
      <QRcodeUserPage />
    </WithSession>,
    { stored: { 'CacheManagerKey.TOKEN': 'tok-anna', user } },
  );
}

describe('QRcodeUserPage', () => {
  it('greets the employee and shows the stored score, not the code’s limit, with the code’s picture', async () => {
    routes = { '/qrcode/': codeJson('/media/q.png') };
    showTab(350);
    expect(screen.getByText('Привет, Анна\nПриятного аппетита!')).toBeTruthy();
    expect(screen.getByTestId('qr-progress')).toBeTruthy();
    expect(await screen.findByText('350 руб.')).toBeTruthy();
    expect(screen.getByText(format(new Date(), 'dd.MM.y'))).toBeTruthy();
    expect(screen.getByTestId('qr-picture').props.source).toEqual([
      expect.objectContaining({ uri: backend.base + '/media/q.png' }),
    ]);
    expect(backend.requests.map((r) => [r.method, r.url, r.headers['authorization']])).toEqual([
      ['GET', '/qrcode/', 'Token tok-anna'],
    ]);
  });

  it.each<[string, Reply]>([
    ['a 404', { status: 404 }],
    ['a rejected record', json(200, { is_active: true, table: false, username: {} })],
  ])('shows the no-code card for %s: today’s date and 0 руб., no picture, no share button', async (_what, reply) => {
    routes = { '/qrcode/': reply };
    showTab(350);
    expect(await screen.findByTestId('false-widget')).toBeTruthy();
    expect(screen.getByText('0 руб.')).toBeTruthy();
    expect(screen.getByText(format(new Date(), 'dd.MM.y'))).toBeTruthy();
    expect(screen.queryByText('350 руб.')).toBeNull();
    expect(screen.queryByTestId('qr-picture')).toBeNull();
    expect(screen.queryByText('Поделиться кодом')).toBeNull();
  });

  describe('sharing the code', () => {
    it('shares the bytes of a 200 picture', async () => {
      routes = {
        '/qrcode/': codeJson('/media/q.png'),
        '/media/q.png': { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } },
      };
      showTab();
      fireEvent.press(await screen.findByText('Поделиться кодом'));
      await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));
      const [bytes, type] = mockShare.mock.calls[0]!;
      expect(Buffer.from(bytes).equals(PNG)).toBe(true);
      expect(type).toBe('image/png');
      expect(screen.queryByText('Не удалось поделиться кодом')).toBeNull();
    });

    it.each<[string, Reply]>([
      [
        'an error page answered with 200',
        { status: 200, body: '<h1>Ошибка</h1>', headers: { 'Content-Type': 'text/html' } },
      ],
      ['a 404 picture', { status: 404, body: PNG, headers: { 'Content-Type': 'image/png' } }],
    ])('never shares %s, and says so', async (_what, picture) => {
      routes = { '/qrcode/': codeJson('/media/q.png'), '/media/q.png': picture };
      showTab();
      fireEvent.press(await screen.findByText('Поделиться кодом'));
      expect(await screen.findByText('Не удалось поделиться кодом')).toBeTruthy();
      expect(mockShare).not.toHaveBeenCalled();
    });
  });

  it('sends a new request each time the tab is shown again', async () => {
    routes = { '/qrcode/': codeJson('/media/q.png') };
    const first = showTab();
    await screen.findByText('350 руб.');
    first.unmount();
    showTab();
    expect(screen.getByTestId('qr-progress')).toBeTruthy();
    await screen.findByText('350 руб.');
    expect(backend.requests.filter((r) => r.url === '/qrcode/')).toHaveLength(2);
  });
});
