/*
 * Opens the check page inside the rendered app and follows one check to each of its ends: a
 * record, a failure, or no answer in time. A recording backend replies with whatever the shared
 * reply variable holds when the request arrives, so a test sets it before opening the page. The
 * tests run on a fake clock, which the time limit test moves by hand.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { preloadSignedIn } from '../../../app/signedInScreens';
import { navigationRef } from '../../navigation';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { REQUEST_IDLE_TIMEOUT_MS } from '../../../services/apiClient';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { json, type Reply } from '../../../test-utils/recordingServer';

/**
 * An undefined reply leaves the request unanswered, which the time limit test relies on.
 */
let reply: Reply | undefined = { status: 404 };
/**
 * The callback reads the variable at request time, so assigning a new reply is enough and the
 * backend need not be rebuilt.
 */
const backend = withRecordingBackend(() => reply, { per: 'file' });

// The page comes in the signed-in chunk: have it there, so that it shows at the push.
beforeAll(() => preloadSignedIn());

// The page's timers (the request's time limit, the debit form's placeholder delay) run on the
// test's clock: they move only inside the test, never after it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns right after the push without awaiting the check, so a caller can still see the progress
 * indicator. The token given here is the one expected later in the authorization header.
 */
function openCheckPage() {
  renderWithApp(<View testID="scan-tab" />);
  const url = `${backend.base}/qrcode/k7/?format=json`;
  act(() => navigationRef.dispatch(StackActions.push('QRcodePage', { url, token: 'tok-w' })));
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

describe('QRcodePage', () => {
  it('checks the code once with the waiter’s token and shows its owner, status and form', async () => {
    reply = json(200, {
      slug: 'k7',
      is_active: true,
      username: { name: 'Анна', family: 'Ковалёва', otchestvo: 'Сергеевна' },
      table: true,
      limit: '500',
    });
    openCheckPage();
    // Must come before the first await, while the reply has had no chance to arrive.
    expect(screen.getByTestId('check-progress')).toBeTruthy();
    expect(await screen.findByText('Ковалёва Анна Сергеевна')).toBeTruthy();
    expect(screen.getByText('QR код активен')).toBeTruthy();
    expect(screen.getByText('Применить')).toBeTruthy();
    expect(screen.getByTestId('amount-field').props.value).toBe('500');
    // Comparing the whole list also proves the count: a second check caused by a re-render would
    // fail here.
    expect(backend.requests.map((r) => [r.method, r.url, r.headers['authorization']])).toEqual([
      ['GET', '/qrcode/k7/?format=json', 'Token tok-w'],
    ]);
  });

  it('shows an inactive code as "Погашен", and a person without names as two spaces', async () => {
    reply = json(200, { slug: 'k7', is_active: false, username: {}, table: false });
    openCheckPage();
    expect(await screen.findByText('Погашен')).toBeTruthy();
    expect(screen.getByText('  ')).toBeTruthy();
    expect(screen.getByText('Отмена')).toBeTruthy();
  });

  // The third reply has status 200, so it fails while the record is being read, not on its status.
  // All three must end in the same view and differ in the message.
  it.each<[string, Reply, string]>([
    ['a 404', { status: 404 }, 'Error: Not Found'],
    ['a 403', { status: 403 }, 'Error: Forbidden'],
    ['a record without its slug', json(200, { is_active: true, username: {}, table: false }), '"slug" is required'],
  ])('says so when the check fails with %s, and "Назад" closes the page', async (_what, r, message) => {
    reply = r;
    openCheckPage();
    expect(await screen.findByText('Не удалось проверить код')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('check-progress')).toBeNull();
    fireEvent.press(screen.getByText('Назад'));
    expect(currentRoute()).toBe('Root');
    // A failed check is not repeated by itself, nor by closing the page.
    expect(backend.requests).toHaveLength(1);
  });

  it('ends in the failure view when the check gets no answer within the time limit', async () => {
    reply = undefined;
    openCheckPage();
    expect(screen.getByTestId('check-progress')).toBeTruthy();
    // Stops 100 ms short of the limit, where the page must still be waiting; the next 100 ms reach
    // it. Together the two steps pin the limit from both sides.
    await act(() => jest.advanceTimersByTimeAsync(REQUEST_IDLE_TIMEOUT_MS - 100));
    expect(screen.getByTestId('check-progress')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(await screen.findByTestId('check-failed')).toBeTruthy();
    expect(screen.getByText('Сервер не ответил вовремя')).toBeTruthy();
  });
});
