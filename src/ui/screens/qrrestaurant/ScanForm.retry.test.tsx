/*
 * Checks which idempotency key a debit carries when it is sent again, by pressing the real form
 * and reading the requests the backend recorded. The same amount and table must repeat the key; a
 * changed field or a newly opened page must bring another. The app's timers are fake once the form
 * is open, while requests still need real time, so the tests poll on Node's own timers. Replies
 * are queued before the form is opened and used up in order, one per debit.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { preloadSignedIn } from '../../../app/signedInScreens';
import { navigationRef } from '../../navigation';
import { REQUEST_IDLE_TIMEOUT_MS } from '../../../services/apiClient';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type RecordedRequest, type Reply } from '../../../test-utils/recordingServer';

// The browser's twin: expo-crypto's native module is not there under Jest.
jest.mock('../../../platform/randomId', () => jest.requireActual('../../../platform/randomId.web'));

/** Node's own timers: real time passes while the app's are fake. */
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/**
 * Polls up to 1000 times with 5 ms of real time between tries, so it gives up after 5 seconds or
 * more. Each wait sits inside act, so state updates caused by an arriving reply are applied before
 * the next look.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) {
    await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 5)));
  }
  // Without this throw a test would carry on after a timeout and fail later at a less telling
  // place.
  if (!condition()) throw new Error('the condition never came true');
}

const CODE = { slug: 'k7', is_active: true, username: { name: 'Анна' }, table: true, limit: '500' };

/** Debits get whatever `debitReplies` holds next; undefined leaves the debit unanswered. */
let debitReplies: (Reply | undefined)[] = [];
/**
 * The check's GET is answered apart, so it takes nothing from the queue. Shifting an empty queue
 * gives undefined, so a debit nobody planned for stays unanswered.
 */
const backend = withRecordingBackend((req) => (req.method === 'GET' ? json(200, CODE) : debitReplies.shift()), {
  per: 'file',
});
afterEach(() => jest.useRealTimers());

// The check page comes in the signed-in chunk: have it there, so that it shows at the push.
beforeAll(() => preloadSignedIn());

const debits = () => backend.requests.filter((r) => r.method === 'POST');
const keyOf = (r: RecordedRequest | undefined) => r?.headers['idempotency-key'];
const confirmButton = () => screen.getByTestId('confirm-button');

async function openForm() {
  // Emptied in place because the backend owns this array. Debit counts therefore start from zero
  // at each opening, also for the second one within a test.
  backend.requests.length = 0;
  renderWithApp(<View testID="scan-tab" />);
  const url = `${backend.base}/qrcode/k7/?format=json`;
  act(() => navigationRef.dispatch(StackActions.push('QRcodePage', { url, token: 'tok-w' })));
  await screen.findByTestId('confirm-button');
  // Switched on after the form has appeared, so the check before it runs on real time.
  jest.useFakeTimers();
}

/**
 * The count is the total since the form was opened, not the number of new debits. It resolves once
 * the request is recorded, which can be before the reply has reached the form.
 */
async function pressAndWaitForDebit(count: number) {
  fireEvent.press(confirmButton());
  await until(() => debits().length === count);
}

describe('a debit that can be sent again', () => {
  it('after no answer says so, frees the button, and sends the same key again; a new amount gets a new key', async () => {
    // In order: the first debit gets no answer, the second is refused, the third succeeds.
    debitReplies = [undefined, json(200, { activated: false, detail: 'x' }), json(200, { activated: true })];
    await openForm();
    fireEvent.changeText(screen.getByTestId('table-field'), '4');
    fireEvent.changeText(screen.getByTestId('amount-field'), '150');

    await pressAndWaitForDebit(1);
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Runs out the request's time limit on the fake clock, which turns the silence into a failure.
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_IDLE_TIMEOUT_MS));
    await until(() => screen.queryByText('Ошибка! Попробуйте еще раз') !== null);
    expect(confirmButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByTestId('confirm-progress')).toBeNull();

    await pressAndWaitForDebit(2);
    // The form ignores a press while a debit is under way, so the refusal must have arrived before
    // the third press.
    await until(() => confirmButton().props.accessibilityState.disabled === false);

    fireEvent.changeText(screen.getByTestId('amount-field'), '140');
    await pressAndWaitForDebit(3);
    await until(() => screen.queryByText('Код успешно применен!') !== null);

    const [first, again, changed] = debits();
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(keyOf(first)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keyOf(again)).toBe(keyOf(first));
    expect(keyOf(changed)).not.toBe(keyOf(first));
    // The written body is the same as without a key.
    expect(debits().map((r) => r.body.toString('utf8'))).toEqual([
      '{"limit":"150","table":"4"}',
      '{"limit":"150","table":"4"}',
      '{"limit":"140","table":"4"}',
    ]);
    // The success has started the timer that closes the page; it is run here so that it does not
    // fire after the test.
    act(() => jest.runOnlyPendingTimers());
  });

  it('makes a new key when the table changes, and when the page opens again', async () => {
    debitReplies = [json(400, { activated: false }), json(400, { activated: false }), json(400, { activated: false })];
    await openForm();
    fireEvent.changeText(screen.getByTestId('table-field'), '4');
    await pressAndWaitForDebit(1);
    await until(() => confirmButton().props.accessibilityState.disabled === false);
    fireEvent.changeText(screen.getByTestId('table-field'), '5');
    await pressAndWaitForDebit(2);
    await until(() => confirmButton().props.accessibilityState.disabled === false);
    // Taken before the form is opened again, because that empties the request list.
    const [byTable4, byTable5] = debits();
    expect(keyOf(byTable5)).not.toBe(keyOf(byTable4));
    // The second opening, like the first, waits for its check on real time and then installs the
    // fake clock itself.
    jest.useRealTimers();

    await openForm();
    // Table 5 with the untouched amount repeats the last debit exactly, so a different key can
    // come only from the new opening.
    fireEvent.changeText(screen.getByTestId('table-field'), '5');
    await pressAndWaitForDebit(1);
    await until(() => confirmButton().props.accessibilityState.disabled === false);
    expect(keyOf(debits()[0])).not.toBe(keyOf(byTable5));
    // The comparison above would also pass if the header were absent, so its presence is checked
    // too.
    expect(keyOf(debits()[0])).toBeDefined();
  });
});
