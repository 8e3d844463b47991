import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { preloadSignedIn } from '../../../app/signedInScreens';
import { navigationRef } from '../../navigation';
import { QRcode } from '../../../model/QRcode';
import { parseJson } from '../../../model/strictJson';
import { renderWithApp } from '../../../test-utils/renderWithApp';

type Deferred = { resolve: (ok: boolean) => void; reject: (e: Error) => void };
const mockDebits: { args: unknown[]; answer: Deferred }[] = [];
let mockCode: QRcode;

// `args` are the debit's amount, table, token and address; its options (the idempotency key) are
// asserted on a real server in ScanForm.retry.test.tsx.
jest.mock('../../../services/qrcodeRequests', () => {
  const actual = jest.requireActual<typeof import('../../../services/qrcodeRequests')>(
    '../../../services/qrcodeRequests',
  );
  return {
    ...actual,
    getOrCheckQRcode: () => Promise.resolve(mockCode),
    activateQRcode: (...args: unknown[]) =>
      new Promise((resolve, reject) =>
        mockDebits.push({
          args: args.slice(0, 4),
          answer: {
            resolve: (outcome: unknown) => resolve(typeof outcome === 'boolean' ? { activated: outcome } : outcome),
            reject,
          },
        }),
      ),
  };
});

const URL_ = 'http://127.0.0.1:8000/qrcode/k7/?format=json';

// The check page comes in the signed-in chunk: have it there, so that it shows at the push.
beforeAll(() => preloadSignedIn());

function codeOf(fields: { is_active?: boolean; table?: boolean; limit?: string | null }): QRcode {
  const { is_active = true, table = false, limit = '350' } = fields;
  return QRcode.fromJson(
    parseJson(JSON.stringify({ slug: 'k7', is_active, table, limit, username: { name: 'Анна' } })),
  );
}

async function openForm(fields: Parameters<typeof codeOf>[0] = {}) {
  mockDebits.length = 0;
  mockCode = codeOf(fields);
  renderWithApp(<View testID="scan-tab" />);
  act(() => navigationRef.dispatch(StackActions.push('QRcodePage', { url: URL_, token: 'tok-w' })));
  await screen.findByTestId('confirm-button');
}

const amountField = () => screen.getByTestId('amount-field');
const currentRoute = () => navigationRef.getCurrentRoute()?.name;
const confirm = () => fireEvent.press(screen.getByTestId('confirm-button'));

describe('ScanForm', () => {
  describe('the amount field', () => {
    it('opens with the code’s limit, refuses what is no digit and caps at the limit, saying so under the field', async () => {
      await openForm({ limit: '350' });
      expect(amountField().props.value).toBe('350');
      expect(screen.queryByTestId('amount-hint')).toBeNull();
      const hint = () => screen.queryByTestId('amount-hint')?.props.children ?? null;
      for (const [typed, shown, said] of [
        ['3500', '350', 'Доступно не больше 350 руб.'],
        ['35', '35', null],
        ['35.', '35', 'Только целые рубли'],
        ['-35', '35', 'Только целые рубли'],
        ['', '', null],
        ['1 2', '12', 'Только целые рубли'],
        ['012', '12', null],
      ] as const) {
        fireEvent.changeText(amountField(), typed);
        expect([typed, amountField().props.value, hint()]).toEqual([typed, shown, said]);
      }
      // A refused keystroke changes nothing of the debit: what is sent is what the field shows.
      fireEvent.changeText(amountField(), '12р');
      confirm();
      expect(mockDebits.map((d) => d.args[0])).toEqual(['12']);
      await act(async () => mockDebits[0]!.answer.resolve(false));
    });

    it.each([['0'], [null]])('with a limit of %j takes nothing but 0', async (limit) => {
      await openForm({ limit });
      expect(amountField().props.value).toBe('0');
      fireEvent.changeText(amountField(), '120');
      expect(amountField().props.value).toBe('0');
      expect(screen.getByText('Доступно не больше 0 руб.')).toBeTruthy();
    });

    it('is emptied by the clear button, and the empty text is what is sent', async () => {
      await openForm();
      fireEvent.press(screen.getByTestId('amount-clear'));
      expect(amountField().props.value).toBe('');
      confirm();
      expect(mockDebits.map((d) => d.args)).toEqual([['', '', 'tok-w', URL_]]);
    });
  });

  it.each<[string, boolean, string]>([
    ['asks for the table number and sends it', true, '12'],
    ['shows no table field and sends an empty table', false, ''],
  ])('%s', async (_what, table, sentTable) => {
    await openForm({ table, limit: '500' });
    if (table) {
      expect(screen.getByText('Номер стола')).toBeTruthy();
      expect(screen.getByPlaceholderText('Укажите номер стола')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('table-field'), '12');
    } else {
      expect(screen.queryByText('Номер стола')).toBeNull();
      expect(screen.queryByTestId('table-field')).toBeNull();
    }
    fireEvent.changeText(amountField(), '150');
    confirm();
    expect(mockDebits.map((d) => d.args)).toEqual([['150', sentTable, 'tok-w', URL_]]);
    // Let the answer and the field's own placeholder timer finish inside the test.
    await act(async () => {
      mockDebits[0]!.answer.resolve(false);
      await new Promise((r) => setTimeout(r, 100));
    });
  });

  it('sends one debit per press: the button is off and shows progress until the answer', async () => {
    jest.useFakeTimers();
    try {
      await openForm();
      confirm();
      confirm();
      expect(mockDebits).toHaveLength(1);
      expect(screen.getByTestId('confirm-progress')).toBeTruthy();
      expect(screen.getByTestId('confirm-button').props.accessibilityState).toMatchObject({ disabled: true });

      await act(async () => mockDebits[0]!.answer.resolve(true));
      expect(screen.getByText('Код успешно применен!')).toBeTruthy();
      // Still on the page for a second; a press meanwhile sends nothing.
      confirm();
      expect(mockDebits).toHaveLength(1);
      act(() => jest.advanceTimersByTime(990));
      expect(currentRoute()).toBe('QRcodePage');
      act(() => jest.advanceTimersByTime(20));
      expect(currentRoute()).toBe('Root');
      // The message outlives the page.
      expect(screen.getByText('Код успешно применен!')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, (d: Deferred) => void]>([
    ['a false result', (d) => d.resolve(false)],
    ['a failure without a result', (d) => d.reject(new TypeError('Network request failed'))],
  ])(
    'after %s says "Ошибка! Попробуйте еще раз", keeps the page and fields, and lets the waiter retry',
    async (_what, answer) => {
      await openForm({ table: true });
      fireEvent.changeText(screen.getByTestId('table-field'), '7');
      fireEvent.changeText(amountField(), '200');
      confirm();
      await act(async () => answer(mockDebits[0]!.answer));
      // Drawn by the page over the owner's photo, not along the bottom of the screen where
      // "Применить" is (the browser tests check what lies where).
      expect(within(screen.getByTestId('debit-notice')).getByText('Ошибка! Попробуйте еще раз')).toBeTruthy();
      expect(currentRoute()).toBe('QRcodePage');
      expect(screen.getByTestId('table-field').props.value).toBe('7');
      expect(amountField().props.value).toBe('200');
      expect(screen.queryByTestId('confirm-progress')).toBeNull();
      confirm();
      expect(mockDebits).toHaveLength(2);
    },
  );

  it('for an inactive code offers "Отмена", which closes the page without a request', async () => {
    await openForm({ is_active: false });
    expect(screen.getByText('Сумма списания')).toBeTruthy();
    expect(screen.queryByText('Применить')).toBeNull();
    fireEvent.press(screen.getByText('Отмена'));
    expect(currentRoute()).toBe('Root');
    expect(mockDebits).toHaveLength(0);
  });
});
