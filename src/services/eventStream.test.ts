import { EventStream, MAX_BACKOFF_MS, SILENCE_MS } from './eventStream';

jest.mock('../core/settings', () => ({ backendBase: () => 'http://backend.test' }));

const mockReported: string[] = [];
jest.mock('./apiClient', () => ({ reportUnauthorized: (token: string) => mockReported.push(token) }));

type Fed = { onStatus(s: number, isStream: boolean): void; onText(t: string): void; onEnd(): void };
type Opened = { url: string; headers: Record<string, string>; feed: Fed; closed: boolean };
const mockOpened: Opened[] = [];
jest.mock('./eventStreamTransport', () => ({
  openEventTransport: (url: string, headers: Record<string, string>, feed: Fed) => {
    const o = { url, headers, feed, closed: false };
    mockOpened.push(o);
    return () => {
      o.closed = true;
    };
  },
}));

const payment = (amount: number) =>
  JSON.stringify({
    left: 500 - amount,
    amount,
    restaurant: 'Хинкальная «Горы»',
    table: '',
    time: '2024-03-05T09:03:00.000Z',
    payment: {
      id: amount,
      table: '',
      status: true,
      score: amount,
      get_date: '5/03/24 12:03',
      shop: { title: 'Х', image: '' },
    },
  });

function streamOf() {
  const heard: number[] = [];
  const stream = new EventStream('tok-anna', { onPayment: (e) => heard.push(e.amount) }, () => 0.5);
  return { stream, heard };
}

const last = () => mockOpened.at(-1)!;

beforeEach(() => {
  jest.useFakeTimers();
  mockOpened.length = 0;
  mockReported.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('EventStream', () => {
  it('reconnects after the server ends an open stream, from the last event read, after its retry time', () => {
    const { stream, heard } = streamOf();
    stream.start();
    expect(last().url).toBe('http://backend.test/events/');
    expect(last().headers).toEqual({ authorization: 'Token tok-anna' });
    last().feed.onStatus(200, true);
    last().feed.onText(
      `retry: 1500\nid: 7\nevent: ready\ndata: {}\n\nid: 8\nevent: payment\ndata: ${payment(150)}\n\n`,
    );
    last().feed.onEnd();
    jest.advanceTimersByTime(1499);
    expect(mockOpened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(last().headers['Last-Event-ID']).toBe('8');
    // The replayed event and a new one: the first is not handed on twice.
    last().feed.onStatus(200, true);
    last().feed.onText(
      `id: 8\nevent: payment\ndata: ${payment(150)}\n\nid: 9\nevent: payment\ndata: ${payment(40)}\n\n`,
    );
    expect(heard).toEqual([150, 40]);
    stream.stop();
  });

  it('backs off after each failure, doubling up to the limit, and waits longest after a 429', () => {
    const { stream } = streamOf();
    stream.start();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = mockOpened.length;
      last().feed.onStatus(503, false);
      last().feed.onEnd();
      let waited = 0;
      while (mockOpened.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // A stream that opened resets the wait.
    last().feed.onStatus(200, true);
    last().feed.onText('id: 1\nevent: ready\ndata: {}\n\n');
    last().feed.onEnd();
    jest.advanceTimersByTime(2000);
    last().feed.onStatus(429, false);
    last().feed.onEnd();
    jest.advanceTimersByTime(MAX_BACKOFF_MS - 1);
    const n = mockOpened.length;
    jest.advanceTimersByTime(1);
    expect(mockOpened).toHaveLength(n + 1);
    stream.stop();
  });

  it('ends on a 401 and reports the refused token, connecting no more', () => {
    const { stream } = streamOf();
    stream.start();
    last().feed.onStatus(401, false);
    last().feed.onEnd();
    jest.advanceTimersByTime(MAX_BACKOFF_MS * 2);
    expect(mockOpened).toHaveLength(1);
    expect(mockReported).toEqual(['tok-anna']);
    expect(stream.isRunning).toBe(false);
  });

  it('hands each code event on once, as a code, skipping one it cannot read', () => {
    const codes: [boolean, string, string][] = [];
    const stream = new EventStream(
      'tok-anna',
      { onPayment: () => {}, onCode: (c) => codes.push([c.active, c.limit, c.image]) },
      () => 0.5,
    );
    const code = (active: boolean, limit: string) =>
      JSON.stringify({
        slug: 'k7',
        is_active: active,
        username: { name: 'Анна' },
        image: 'http://b/q.png',
        table: false,
        limit,
      });
    stream.start();
    last().feed.onStatus(200, true);
    last().feed.onText(
      `id: 5\nevent: code\ndata: ${code(false, '0')}\n\nid: 5\nevent: code\ndata: ${code(false, '0')}\n\n` +
        `id: 6\nevent: code\ndata: {"slug": 1}\n\nid: 7\nevent: code\ndata: ${code(true, '800')}\n\n`,
    );
    expect(codes).toEqual([
      [false, '0', 'http://b/q.png'],
      [true, '800', 'http://b/q.png'],
    ]);
    expect(stream.lastEventId).toBe('7');
    stream.stop();
  });

  it('hands each cancel event once to its own listener, with the row marked and what is left of the day', () => {
    const heard: string[] = [];
    const stream = new EventStream(
      'tok-anna',
      {
        onPayment: (e) => heard.push(`payment ${e.amount} left ${e.left}`),
        onCancel: (e) => heard.push(`cancel ${e.amount} left ${e.left} cancelled ${e.payment.cancelled}`),
      },
      () => 0.5,
    );
    const cancel = (amount: number, left: number) =>
      JSON.stringify({
        ...JSON.parse(payment(amount)),
        left,
        payment: { ...JSON.parse(payment(amount)).payment, cancelled: true },
      });
    stream.start();
    last().feed.onStatus(200, true);
    last().feed.onText(
      `id: 1\nevent: payment\ndata: ${payment(150)}\n\nid: 2\nevent: cancel\ndata: ${cancel(150, 500)}\n\n` +
        // Replayed after a reconnect, and one that does not read: neither is handed on.
        `id: 2\nevent: cancel\ndata: ${cancel(150, 500)}\n\nid: 3\nevent: cancel\ndata: {"left": "x"}\n\n`,
    );
    expect(heard).toEqual(['payment 150 left 350', 'cancel 150 left 500 cancelled true']);
    expect(stream.lastEventId).toBe('3');
    stream.stop();
    // A listener without onCancel (an older screen) is told of payments only.
    const { stream: plain, heard: amounts } = streamOf();
    plain.start();
    last().feed.onStatus(200, true);
    last().feed.onText(
      `id: 4\nevent: cancel\ndata: ${cancel(40, 500)}\n\nid: 5\nevent: payment\ndata: ${payment(40)}\n\n`,
    );
    expect(amounts).toEqual([40]);
    plain.stop();
  });

  it('an open stream the backend ends (an account switched off) reconnects after its retry time; a 401 then ends the session', () => {
    const { stream } = streamOf();
    stream.start();
    last().feed.onStatus(200, true);
    last().feed.onText('retry: 2000\nid: 3\nevent: ready\ndata: {}\n\n');
    last().feed.onEnd();
    expect(mockOpened).toHaveLength(1);
    jest.advanceTimersByTime(2000);
    expect(mockOpened).toHaveLength(2);
    expect(last().headers['Last-Event-ID']).toBe('3');
    last().feed.onStatus(401, false);
    last().feed.onEnd();
    expect(mockReported).toEqual(['tok-anna']);
    expect(stream.isRunning).toBe(false);
  });

  it('gives up a connection that stays mute past the heartbeats, and opens another at once', () => {
    const { stream } = streamOf();
    stream.start();
    last().feed.onStatus(200, true);
    last().feed.onText('id: 3\nevent: ready\ndata: {}\n\n');
    jest.advanceTimersByTime(SILENCE_MS - 1);
    last().feed.onText(': \n\n');
    jest.advanceTimersByTime(SILENCE_MS - 1);
    expect(mockOpened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(mockOpened[0]!.closed).toBe(true);
    expect(mockOpened).toHaveLength(2);
    expect(last().headers['Last-Event-ID']).toBe('3');
    stream.stop();
    expect(last().closed).toBe(true);
  });

  it('stop closes the connection and nothing reconnects; start goes on from the last id', () => {
    const { stream } = streamOf();
    stream.start();
    last().feed.onStatus(200, true);
    last().feed.onText('id: 5\nevent: ready\ndata: {}\n\n');
    stream.stop();
    expect(last().closed).toBe(true);
    jest.advanceTimersByTime(MAX_BACKOFF_MS * 2);
    expect(mockOpened).toHaveLength(1);
    stream.start();
    expect(last().headers['Last-Event-ID']).toBe('5');
    stream.stop();
  });
});
