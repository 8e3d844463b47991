import 'fake-indexeddb/auto';
import { format } from 'date-fns/format';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { PaymentEventsController } from '../../../controllers/PaymentEventsController';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { keyValueStore } from '../../../platform/keyValueStoreBase';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type Reply } from '../../../test-utils/recordingServer';
import { testSettings } from '../../../test-utils/testSettings';
import { QRcodeUserPage } from './QRcodeUserPage';

jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);

const mockShare = jest.fn((_bytes: Uint8Array, _type: string) => Promise.resolve());
jest.mock('../../../platform/share', () => ({
  sharePicture: (bytes: Uint8Array, type: string) => mockShare(bytes, type),
}));

// The browser's documents directory (fake-indexeddb here) stands in for the phone's files.
jest.mock('../../../platform/files', () => jest.requireActual('../../../platform/files.web'));

// The event stream's transport, fed by the test: what the backend would send down GET /events/.
type Fed = { onStatus(s: number, isStream: boolean): void; onText(t: string): void; onEnd(): void };
const mockFeeds: Fed[] = [];
jest.mock('../../../services/eventStreamTransport', () => ({
  openEventTransport: (_url: string, _headers: Record<string, string>, h: Fed) => {
    mockFeeds.push(h);
    return () => {};
  },
}));

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
let routes: Record<string, Reply> = {};
const backend = withRecordingBackend((req) => routes[req.url] ?? { status: 404 }, { per: 'file' });
beforeEach(() => {
  mockShare.mockClear();
});

const codeJson = (image: string, active = true) =>
  json(200, {
    slug: 'k7',
    is_active: active,
    username: { name: 'Анна' },
    image: backend.base + image,
    table: false,
    limit: active ? '120' : '0',
  });

const kv = (key: string) => keyValueStore().get(key) ?? '';
const storedScore = () => locator.find(AuthenticationManager).getUser().score;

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
  it('greets the employee and shows the code’s limit with its picture; the stored score becomes that limit', async () => {
    routes = { '/qrcode/': codeJson('/media/q.png') };
    showTab(350);
    expect(screen.getByText('Привет, Анна\nПриятного аппетита!')).toBeTruthy();
    expect(screen.getByTestId('qr-progress')).toBeTruthy();
    expect(await screen.findByText('120 руб.')).toBeTruthy();
    expect(screen.getByText('Покажите QR код официанту')).toBeTruthy();
    expect(screen.getByText(format(new Date(), 'dd.MM.y'))).toBeTruthy();
    expect(screen.getByTestId('qr-picture').props.source).toEqual([
      expect.objectContaining({ uri: backend.base + '/media/q.png' }),
    ]);
    expect(
      backend.requests.filter((r) => r.url === '/qrcode/').map((r) => [r.method, r.headers['authorization']]),
    ).toEqual([['GET', 'Token tok-anna']]);
    await waitFor(() => expect(storedScore()).toBe(120));
  });

  it('shows a spent code as 0 руб. and "QR код погашен" in place of the invitation', async () => {
    routes = { '/qrcode/': codeJson('/media/q.png', false) };
    showTab(700);
    expect(await screen.findByText('0 руб.')).toBeTruthy();
    expect(screen.getByText('QR код погашен')).toBeTruthy();
    expect(screen.queryByText('Покажите QR код официанту')).toBeNull();
  });

  it('follows a debit heard on the event stream at once', async () => {
    routes = { '/qrcode/': codeJson('/media/q.png') };
    showTab(350);
    await screen.findByText('120 руб.');
    act(() => locator.put(new PaymentEventsController()).open('tok-anna'));
    const feed = mockFeeds.at(-1)!;
    const payment = {
      left: 70,
      amount: 50,
      restaurant: 'Хинкальная «Горы»',
      table: '7',
      time: '2024-03-05T09:03:00.000Z',
      payment: {
        id: 9,
        table: '7',
        status: true,
        score: 50,
        get_date: '5/03/24 12:03',
        shop: { title: 'Х', image: '' },
      },
    };
    act(() => {
      feed.onStatus(200, true);
      feed.onText(
        `retry: 2000\nid: 3\nevent: ready\ndata: {}\n\nid: 4\nevent: payment\ndata: ${JSON.stringify(payment)}\n\n`,
      );
    });
    expect(await screen.findByText('70 руб.')).toBeTruthy();
    // The payment cancelled: its amount comes back to the card.
    const cancel = { ...payment, left: 120, payment: { ...payment.payment, cancelled: true } };
    act(() => feed.onText(`id: 5\nevent: cancel\ndata: ${JSON.stringify(cancel)}\n\n`));
    expect(await screen.findByText('120 руб.')).toBeTruthy();
  });

  it("follows the back office's changes of the code heard on the event stream: limit, spent, a new code", async () => {
    routes = { '/qrcode/': codeJson('/media/q.png') };
    showTab(350);
    await screen.findByText('120 руб.');
    act(() => locator.put(new PaymentEventsController()).open('tok-anna'));
    const feed = mockFeeds.at(-1)!;
    act(() => {
      feed.onStatus(200, true);
      feed.onText('retry: 2000\nid: 3\nevent: ready\ndata: {}\n\n');
    });
    const code = (slug: string, active: boolean, limit: string) => ({
      slug,
      is_active: active,
      username: { name: 'Анна' },
      image: `${backend.base}/media/qr/${slug}.png`,
      table: false,
      limit,
    });
    const cases: [string, ReturnType<typeof code>, string, string][] = [
      ['a new limit', code('k7', true, '800'), '800 руб.', 'Покажите QR код официанту'],
      ['the code switched off', code('k7', false, '0'), '0 руб.', 'QR код погашен'],
      ['a new code', code('n9', true, '800'), '800 руб.', 'Покажите QR код официанту'],
    ];
    let id = 4;
    for (const [what, data, amount, hint] of cases) {
      act(() => feed.onText(`id: ${id++}\nevent: code\ndata: ${JSON.stringify(data)}\n\n`));
      expect([what, (await screen.findByTestId('limit-amount')).props.children]).toEqual([what, amount]);
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByTestId('qr-picture').props.source).toEqual([expect.objectContaining({ uri: data.image })]);
    }
    // A debit after the change counts from it.
    act(() =>
      feed.onText(
        `id: ${id++}\nevent: payment\ndata: ${JSON.stringify({
          left: 650,
          amount: 150,
          restaurant: 'Х',
          time: '2024-03-05T09:03:00.000Z',
          payment: {
            id: 10,
            table: '',
            status: true,
            score: 150,
            get_date: '5/03/24 12:03',
            shop: { title: 'Х', image: '' },
          },
        })}\n\n`,
      ),
    );
    expect(await screen.findByText('650 руб.')).toBeTruthy();
  });

  it('without a connection shows the code fetched last, with its picture and the time it was fetched', async () => {
    routes = {
      '/qrcode/': codeJson('/media/q.png'),
      '/media/q.png': { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } },
    };
    const online = showTab();
    await screen.findByText('120 руб.');
    const auth = locator.find(AuthenticationManager);
    await waitFor(async () => expect((await auth.lastCode('tok-anna'))?.pictureUri).toBeTruthy());
    const fetchedAt = format(new Date(), 'HH:mm');
    online.unmount();
    const up = testSettings.base;
    // Nothing listens there: the request gets no answer.
    testSettings.base = 'http://127.0.0.1:1';
    try {
      // The same session: the store as the first showing left it.
      const stored = Object.fromEntries(['CacheManagerKey.TOKEN', 'user', 'lastQrCode'].map((k) => [k, kv(k)]));
      renderWithApp(
        <WithSession>
          <QRcodeUserPage />
        </WithSession>,
        { stored },
      );
      expect(await screen.findByText(`Нет связи. Данные на ${fetchedAt}`)).toBeTruthy();
      expect(screen.getByText('120 руб.')).toBeTruthy();
      expect(String(screen.getByTestId('qr-picture').props.source[0].uri)).toMatch(/^blob:/);
    } finally {
      testSettings.base = up;
    }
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
    await screen.findByText('120 руб.');
    first.unmount();
    showTab();
    expect(screen.getByTestId('qr-progress')).toBeTruthy();
    await screen.findByText('120 руб.');
    expect(backend.requests.filter((r) => r.url === '/qrcode/')).toHaveLength(2);
  });
});

describe('the short code under the picture', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['shown as the backend writes it', { short_code: 'K7PM-3XQ9' }, 'K7PM-3XQ9'],
    ['absent from an older backend: nothing shown, the code still works', {}, null],
  ])('%s', async (_what, extra, shown) => {
    const code = codeJson('/media/q.png');
    routes = { '/qrcode/': { ...code, body: JSON.stringify({ ...JSON.parse(String(code.body)), ...extra }) } };
    showTab();
    expect(await screen.findByText('120 руб.')).toBeTruthy();
    if (shown === null) {
      expect(screen.queryByTestId('short-code')).toBeNull();
    } else {
      expect(screen.getByTestId('short-code').props.children).toBe(shown);
      expect(screen.getByText('Код для ввода вручную')).toBeTruthy();
    }
  });
});
