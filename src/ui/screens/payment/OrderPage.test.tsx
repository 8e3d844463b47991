import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { PaymentEventsController } from '../../../controllers/PaymentEventsController';
import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type Reply } from '../../../test-utils/recordingServer';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { OrderPage } from './OrderPage';
import type { DateRangePickerProps } from './RussianDateRangePicker';

jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);

/** The calendar itself is the library's; here a stand-in gives the page a chosen range or a cancel. */
const mockPicked: { range: { startDate: Date | undefined; endDate: Date | undefined } } = {
  range: { startDate: undefined, endDate: undefined },
};
jest.mock('./loadDateRangePicker', () => {
  const { Pressable, Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  const StandIn = (props: DateRangePickerProps) =>
    props.visible ? (
      <>
        <Pressable testID="picker-confirm" onPress={() => props.onConfirm(mockPicked.range)} />
        <Pressable testID="picker-cancel" onPress={props.onDismiss} />
        <RNText testID="picker-preset">{`${props.start.toDateString()} – ${props.end.toDateString()}`}</RNText>
      </>
    ) : null;
  return { loadDateRangePicker: () => mockPickerLoad(StandIn) };
});
// The event stream's transport, fed by the test: what the backend would send down GET /events/.
type Fed = { onStatus(s: number, isStream: boolean): void; onText(t: string): void; onEnd(): void };
const mockFeeds: Fed[] = [];
jest.mock('../../../services/eventStreamTransport', () => ({
  openEventTransport: (_url: string, _headers: Record<string, string>, h: Fed) => {
    mockFeeds.push(h);
    return () => {};
  },
}));

/** How the dialog's code arrives: at once by default; a test may make it fail. */
let mockPickerLoad = <T,>(dialog: T): Promise<T> => Promise.resolve(dialog);

const person = (name: string, family: string) => ({ avatar: '', name, family, otchestvo: '' });
const shop = (title: string) => ({ title, image: 'http://h/r.png' });
const PAYMENTS = [
  {
    username: person('Иван', 'Иванов'),
    shop: shop('Хинкальная «Горы»'),
    id: 1,
    table: '4',
    status: true,
    score: 300,
    get_date: '5/03/23 11:05',
  },
  {
    username: person('Олег', 'Сиваков'),
    shop: shop('Пекарня «Колосок»'),
    id: 2,
    table: '',
    status: false,
    score: 150,
    get_date: '4/03/23 09:30',
  },
  {
    username: null,
    shop: shop('Хинкальная «Горы»'),
    id: 3,
    table: '7',
    status: true,
    score: 120,
    get_date: '3/03/23 14:00',
  },
  {
    username: person('', 'Петрова'),
    shop: shop('Кофейня Zerno'),
    id: 4,
    table: '1',
    status: true,
    score: 90,
    get_date: '2/03/23 13:00',
  },
];

let reply: (url: string, method: string, res: ServerResponse) => Reply | undefined = () => json(200, PAYMENTS);
const backend = withRecordingBackend((req, res) => reply(req.url, req.method, res), { per: 'file' });
beforeEach(() => {
  reply = () => json(200, PAYMENTS);
});
afterEach(() => jest.useRealTimers());

function WithSession({ children }: { children: ReactNode }) {
  useState(() => void locator.put(new AuthenticationManager()).checkSotrudnik());
  return <>{children}</>;
}

/**
 * Opens the page as staff or as an employee, lets its first second pass, and waits for the rows.
 * The test's clock stays fake: the page's timers (the first load's second, the messages' time on
 * screen) move only when the test or a waiting query moves them.
 */
async function open(sotrudnik: boolean, { waitForRows = true } = {}) {
  jest.useFakeTimers();
  const user = JSON.stringify({ sotrudnik, token: sotrudnik ? 'tok-w' : 'tok-e', name: 'Кто-то' });
  renderWithApp(
    <WithSession>
      <OrderPage />
    </WithSession>,
    { stored: { 'CacheManagerKey.TOKEN': 'x', user } },
  );
  act(() => jest.advanceTimersByTime(999));
  expect(backend.requests).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  await waitFor(() => expect(backend.requests).toHaveLength(1));
  if (waitForRows) await screen.findByText(sotrudnik ? 'Иванов И' : 'Кофейня Zerno');
}

const search = () => screen.getByTestId('history-search');
const shownTexts = (texts: string[]) => texts.filter((t) => screen.queryAllByText(t).length > 0);

describe('OrderPage for staff', () => {
  it('asks for all payments one second after opening, with the token, and lists payers, tables and statuses', async () => {
    await open(true);
    expect(backend.requests.map((r) => [r.url, r.headers['authorization']])).toEqual([
      ['/transactions/?start&end', 'Token tok-w'],
    ]);
    expect(screen.getByText('История оплат')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();
    expect(screen.getByText('ФИО:', { exact: false })).toBeTruthy();
    // Payer, initial, table, status; the payment without a payer; a payer without a name.
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toHaveLength(4);
    expect(screen.getByText('Стол - 4')).toBeTruthy();
    expect(screen.queryByText('Стол - ')).toBeNull();
    expect(screen.getAllByText('Оплачена')).toHaveLength(3);
    expect(screen.getByText('Получена')).toBeTruthy();
    expect(screen.getByText('5/03/23\n11:05')).toBeTruthy();
    expect(screen.getByText('300')).toBeTruthy();
    expect(screen.getByTestId('history-list').props.getItemLayout(null, 3)).toEqual({
      length: 70,
      offset: 210,
      index: 3,
    });
  });

  it('searches surnames as typed, whatever the case', async () => {
    await open(true);
    fireEvent.changeText(search(), 'ИВА');
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toEqual(['Иванов И', 'Сиваков О']);
    fireEvent.changeText(search(), 'пет');
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toEqual(['Петрова']);
    fireEvent.changeText(search(), '');
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toHaveLength(4);
  });

  it('sends a picked range as whole days, shows its end, and lists the new payments whatever the search holds', async () => {
    await open(true);
    expect(screen.getByTestId('history-date')).toHaveTextContent(
      new Intl.DateTimeFormat('ru-RU').format(new Date()).replace(/\./g, '/'),
    );
    fireEvent.changeText(search(), 'Иванов');
    reply = () => json(200, PAYMENTS.slice(1));
    mockPicked.range = { startDate: new Date(2023, 4, 1), endDate: new Date(2023, 4, 31, 23, 59, 59, 999) };
    fireEvent.press(screen.getByTestId('history-date'));
    expect(await screen.findByTestId('picker-preset')).toHaveTextContent(`${new Date(2022, 0, 1).toDateString()} –`, {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('picker-confirm'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.requests[1]?.url).toBe(
      '/transactions/?start=2023-05-01+00%3A00%3A00.000&end=2023-05-31+00%3A00%3A00.000',
    );
    expect(screen.getByTestId('history-date')).toHaveTextContent('31/05/2023');
    await screen.findByText('Сиваков О');
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toEqual([
      'Сиваков О',
      'Сотрудник не указан',
      'Петрова',
    ]);
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
  });

  it('sends nothing when the picker is cancelled: the next request is the next pick', async () => {
    await open(true);
    fireEvent.press(screen.getByTestId('history-date'));
    fireEvent.press(await screen.findByTestId('picker-cancel'));
    expect(screen.queryByTestId('picker-cancel')).toBeNull();
    expect(screen.getByTestId('history-date')).not.toHaveTextContent('/2023');
    mockPicked.range = { startDate: new Date(2023, 1, 3), endDate: undefined };
    fireEvent.press(screen.getByTestId('history-date'));
    fireEvent.press(await screen.findByTestId('picker-confirm'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.requests[1]?.url).toBe(
      '/transactions/?start=2023-02-03+00%3A00%3A00.000&end=2023-02-03+00%3A00%3A00.000',
    );
    expect(screen.getByTestId('history-date')).toHaveTextContent('03/02/2023');
  });

  it('says so in Russian when the dialog’s code cannot be fetched, and fetches it again at the next press', async () => {
    await open(true);
    let attempts = 0;
    const real = mockPickerLoad;
    mockPickerLoad = <T,>(dialog: T) =>
      ++attempts === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(dialog);
    try {
      fireEvent.press(screen.getByTestId('history-date'));
      expect(
        await screen.findByText('Не удалось открыть выбор дат. Проверьте соединение и попробуйте еще раз'),
      ).toBeTruthy();
      expect(screen.queryByTestId('picker-confirm')).toBeNull();
      fireEvent.press(screen.getByTestId('history-date'));
      expect(await screen.findByTestId('picker-confirm')).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      mockPickerLoad = real;
    }
  });

  it('keeps its rows and says so when a later load fails, with the new range on the button', async () => {
    await open(true);
    reply = () => ({ status: 500, body: 'boom' });
    mockPicked.range = { startDate: new Date(2024, 0, 10), endDate: new Date(2024, 0, 12) };
    fireEvent.press(screen.getByTestId('history-date'));
    fireEvent.press(await screen.findByTestId('picker-confirm'));
    expect(await screen.findByText('Не удалось загрузить историю оплат')).toBeTruthy();
    expect(screen.getByTestId('history-date')).toHaveTextContent('12/01/2024');
    expect(shownTexts(['Иванов И', 'Сиваков О', 'Сотрудник не указан', 'Петрова'])).toHaveLength(4);
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500 }],
    ['a rejected record', json(200, [{ ...PAYMENTS[0], table: 5 }])],
  ])('says so when the first load meets %s', async (_what, failing) => {
    reply = () => failing;
    await open(true, { waitForRows: false });
    expect(await screen.findByText('Не удалось загрузить историю оплат')).toBeTruthy();
    expect(screen.queryByText('Иванов И')).toBeNull();
  });
});

describe('OrderPage with nothing to list', () => {
  it('says the period is empty, and that the search found nothing', async () => {
    reply = () => json(200, []);
    await open(true, { waitForRows: false });
    expect(await screen.findByText('За выбранный период оплат нет')).toBeTruthy();
    reply = () => json(200, PAYMENTS);
    mockPicked.range = { startDate: new Date(2023, 2, 1), endDate: new Date(2023, 2, 31) };
    fireEvent.press(screen.getByTestId('history-date'));
    fireEvent.press(await screen.findByTestId('picker-confirm'));
    await screen.findByText('Иванов И');
    expect(screen.queryByText('За выбранный период оплат нет')).toBeNull();
    fireEvent.changeText(search(), 'Щукин');
    expect(await screen.findByText('Ничего не найдено')).toBeTruthy();
  });

  it('offers "Повторить" after a failed load, which asks for the same range again', async () => {
    await open(true);
    reply = () => ({ status: 500, body: 'boom' });
    mockPicked.range = { startDate: new Date(2024, 0, 10), endDate: new Date(2024, 0, 12) };
    fireEvent.press(screen.getByTestId('history-date'));
    fireEvent.press(await screen.findByTestId('picker-confirm'));
    fireEvent.press(await screen.findByText('Повторить'));
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    expect(backend.requests[2]!.url).toBe(backend.requests[1]!.url);
    expect(backend.requests[2]!.url).toContain('end=2024-01-12');
    reply = () => json(200, PAYMENTS.slice(0, 1));
    fireEvent.press(screen.getByText('Повторить'));
    await waitFor(() => expect(screen.queryByText('Повторить')).toBeNull());
    expect(shownTexts(['Иванов И', 'Сиваков О'])).toEqual(['Иванов И']);
  });
});

describe('OrderPage for an employee', () => {
  it('lists restaurants with "Успешно" and "Обработка", searches restaurant names typed in capitals, and goes back', async () => {
    await open(false);
    expect(backend.requests[0]?.headers['authorization']).toBe('Token tok-e');
    expect(screen.getByText('Ресторан:', { exact: false })).toBeTruthy();
    expect(screen.getAllByText('Хинкальная «Горы»')).toHaveLength(2);
    expect(screen.getAllByText('Успешно')).toHaveLength(3);
    expect(screen.getByText('Обработка')).toBeTruthy();
    expect(screen.queryByText('Иванов И')).toBeNull();
    fireEvent.changeText(search(), 'ХИНКАЛЬНАЯ');
    expect(shownTexts(['Хинкальная «Горы»', 'Пекарня «Колосок»', 'Кофейня Zerno'])).toEqual(['Хинкальная «Горы»']);
    expect(screen.getAllByText('Хинкальная «Горы»')).toHaveLength(2);
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });
});

describe('OrderPage and cancelled payments', () => {
  /** The history as the backend lists it once cancellations exist: one cancelled, one the waiter may cancel. */
  const WITH_CANCELS = [
    { ...PAYMENTS[0], cancelled: false, cancellable: true },
    { ...PAYMENTS[1], cancelled: true, cancellable: false },
    ...PAYMENTS.slice(2),
  ];
  const rowOf = (text: string) => screen.getAllByTestId('history-row').find((r) => within(r).queryByText(text))!;
  const struck = (row: ReturnType<typeof rowOf>) =>
    StyleSheet.flatten(within(row).getByText(/^\d+$/).props.style).textDecorationLine === 'line-through';

  it.each<[string, boolean, string, string]>([
    ['staff', true, 'Сиваков О', 'Иванов И'],
    ['an employee', false, 'Пекарня «Колосок»', 'Кофейня Zerno'],
  ])(
    '%s sees a cancelled row with "Отменена" in place of its status and its amount struck through',
    async (_who, sotrudnik, cancelled, other) => {
      reply = () => json(200, WITH_CANCELS);
      await open(sotrudnik);
      expect(within(rowOf(cancelled)).getByText('Отменена')).toBeTruthy();
      expect(within(rowOf(cancelled)).queryByText(sotrudnik ? 'Получена' : 'Обработка')).toBeNull();
      expect(struck(rowOf(cancelled))).toBe(true);
      expect(within(rowOf(other)).queryByText('Отменена')).toBeNull();
      expect(struck(rowOf(other))).toBe(false);
      expect(screen.getAllByText('Отменена')).toHaveLength(1);
      // Only the waiter's own fresh payment offers the action; an employee's history never does.
      expect(screen.queryAllByText('Отменить оплату')).toHaveLength(sotrudnik ? 1 : 0);
    },
  );

  it('reads a history without the new keys (an older backend): nothing cancelled, nothing to cancel', async () => {
    await open(true);
    expect(screen.queryByText('Отменена')).toBeNull();
    expect(screen.queryByText('Отменить оплату')).toBeNull();
  });

  it('asks first, naming the sum and the person; "Не отменять" sends nothing; confirmed, it cancels and marks the row', async () => {
    reply = (url, method) => (method === 'POST' ? json(200, { cancelled: true, left: 500 }) : json(200, WITH_CANCELS));
    await open(true);
    fireEvent.press(within(rowOf('Иванов И')).getByText('Отменить оплату'));
    expect(await screen.findByTestId('cancel-dialog-message')).toHaveTextContent(
      'Отменить оплату 300 руб. · Иванов Иван? Она останется в истории как отменённая.',
    );
    fireEvent.press(screen.getByText('Не отменять'));
    await waitFor(() => expect(screen.queryByTestId('cancel-dialog')).toBeNull());
    expect(backend.requests).toHaveLength(1);

    fireEvent.press(within(rowOf('Иванов И')).getByText('Отменить оплату'));
    fireEvent.press(await screen.findByTestId('cancel-dialog-confirm'));
    expect(await screen.findByText('Оплата отменена')).toBeTruthy();
    expect(backend.requests.map((r) => [r.method, r.url, r.headers['authorization']])).toEqual([
      ['GET', '/transactions/?start&end', 'Token tok-w'],
      ['POST', '/transactions/1/cancel/', 'Token tok-w'],
    ]);
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(within(rowOf('Иванов И')).getByText('Отменена')).toBeTruthy();
    expect(struck(rowOf('Иванов И'))).toBe(true);
    expect(screen.queryByText('Отменить оплату')).toBeNull();
  });

  it.each<[string, (res: ServerResponse) => Reply | undefined, string, boolean]>([
    [
      'a refusal with the backend’s reason',
      () => json(409, { detail: 'Отменить оплату можно только в течение 15 минут' }),
      'Отменить оплату можно только в течение 15 минут',
      false,
    ],
    [
      'a refusal without a reason to show',
      () => json(403, { detail: 'Forbidden' }),
      'Эту оплату отменить нельзя',
      false,
    ],
    [
      'the server’s failure',
      () => ({ status: 503, body: 'down' }),
      'Не удалось отменить оплату. Попробуйте еще раз',
      true,
    ],
    [
      'no answer',
      (res) => {
        res.socket?.destroy();
        return undefined;
      },
      'Нет связи с сервером: оплата не отменена. Попробуйте еще раз',
      true,
    ],
  ])(
    'after %s says so, leaves the row uncancelled, and offers the action again only when it may work',
    async (_what, refuse, text, offered) => {
      reply = (url, method, res) => (method === 'POST' ? refuse(res) : json(200, WITH_CANCELS));
      await open(true);
      fireEvent.press(within(rowOf('Иванов И')).getByText('Отменить оплату'));
      fireEvent.press(await screen.findByTestId('cancel-dialog-confirm'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByTestId('cancel-dialog')).toBeNull();
      expect(within(rowOf('Иванов И')).queryByText('Отменена')).toBeNull();
      expect(within(rowOf('Иванов И')).getByText('Оплачена')).toBeTruthy();
      expect(screen.queryAllByText('Отменить оплату')).toHaveLength(offered ? 1 : 0);
    },
  );

  it.each([true, false])(
    'marks a row cancelled when the event stream tells of it (staff: %s), in its place',
    async (sotrudnik) => {
      reply = () => json(200, WITH_CANCELS);
      await open(sotrudnik);
      act(() => locator.put(new PaymentEventsController()).open('tok'));
      const feed = mockFeeds.at(-1)!;
      const row = { ...WITH_CANCELS[2], cancelled: true };
      const cancel = {
        left: 500,
        amount: 120,
        restaurant: 'Хинкальная «Горы»',
        table: '7',
        time: '2023-03-03T11:00:00.000Z',
        payment: row,
      };
      act(() => {
        feed.onStatus(200, true);
        feed.onText(`id: 1\nevent: ready\ndata: {}\n\nid: 2\nevent: cancel\ndata: ${JSON.stringify(cancel)}\n\n`);
      });
      const third = () => screen.getAllByTestId('history-row')[2]!;
      await waitFor(() => expect(within(third()).getByText('Отменена')).toBeTruthy());
      expect(within(third()).getByText('120')).toBeTruthy();
      expect(screen.getAllByText('Отменена')).toHaveLength(2);
      expect(screen.getAllByTestId('history-row')).toHaveLength(4);
    },
  );
});
