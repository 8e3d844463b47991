/*
 * Runs the profile page and the editor opened from it against a recording backend, with settings,
 * the image picker and file access mocked. Requests queue in `pending` unanswered, so a test can
 * look at the screen and the store between a request and its answer. A typical test seeds a record
 * with `showProfile`, acts, takes the request with `nextRequest`, answers it, then checks both
 * what is shown and what is stored. The queue and the picker mock are shared by the whole file and
 * reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { testSettings } from '../../../test-utils/testSettings';
import { ProfilePage } from './ProfilePage';

// Jest lifts `jest.mock` above the imports, so the factory loads the settings mock itself instead
// of using the imported `testSettings`.
jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);

/**
 * The `mock` prefix is what allows Jest's lifted factories to refer to this variable.
 */
const mockPick = jest.fn();
jest.mock('../../../platform/imagePicker', () => ({
  PickFailure: class PickFailure extends Error {},
  // Wrapped in a function so that `mockPick` is read at the call; the factory itself may run
  // before the constant is set.
  pickLibraryImage: () => mockPick(),
}));
jest.mock('../../../platform/files', () => ({
  // With this folder, a picked `IMG_1.jpg` is expected in the record as `/docs/IMG_1.jpg`.
  // `copyFile` only resolves; nothing is written.
  documentsDirectory: () => '/docs',
  copyFile: () => Promise.resolve(),
  formPart: () => Promise.resolve(new Blob(['jpeg'], { type: 'application/octet-stream' })),
  pictureUri: (path: string) => Promise.resolve('file://' + path),
}));

/** The backend: each request waits until the test answers it with `answer(status)`. */
type Pending = { url: string; body: string; answer: (status: number) => void };
/**
 * In order of arrival. A new array replaces it before each test, so a request left unanswered by
 * one test is not counted in the next.
 */
let pending: Pending[] = [];

withRecordingBackend(
  (req, res) =>
    void pending.push({
      url: req.url,
      body: req.body.toString('utf8'),
      answer: (status) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        // The body is empty whatever the status, so a refusal here names no field and gives no
        // reason, and the editor shows just its general notice.
        res.end('{}');
      },
    }),
  { per: 'file' },
);
beforeEach(() => {
  testSettings.version = '1.0.5';
  pending = [];
  mockPick.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits because a request arrives some time after the press. It also removes the request from the
 * queue, so a later check for length 0 means that no second one has come.
 */
async function nextRequest(): Promise<Pending> {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  return pending.shift()!;
}

/**
 * The manager is registered during this component's first render, which comes before its
 * children's. An effect would be too late for a page that looks it up while rendering.
 */
function WithSession({ children }: { children: ReactNode }) {
  useState(() => locator.put(new AuthenticationManager()));
  return <>{children}</>;
}

/**
 * Has no `avatar`: the photo circle cases add one, and the failed upload test starts without one.
 */
const RECORD = {
  sotrudnik: false,
  token: 'tok-anna',
  name: 'Анна',
  family: 'Орлова',
  category: 'Разработка',
  management: 'Инженер',
  phone: '+7 900',
};

function showProfile(record: object = RECORD) {
  return renderWithApp(
    <WithSession>
      <ProfilePage />
    </WithSession>,
    { stored: { 'CacheManagerKey.TOKEN': 'tok-anna', user: JSON.stringify(record) } },
  );
}

/**
 * A missing record reads as null instead of making `JSON.parse` throw.
 */
function storedRecord(store: { get(key: string): string | undefined }) {
  return JSON.parse(store.get('user') ?? 'null');
}

/**
 * A text left out is not touched and keeps its stored value: typing only a category and a phone
 * leaves the position at "Инженер".
 */
async function openEditorAndType(texts: { category?: string; phone?: string; management?: string }) {
  fireEvent.press(screen.getByRole('button', { name: 'Редактировать' }));
  await screen.findByTestId('edit-save');
  if (texts.category !== undefined) fireEvent.changeText(screen.getByTestId('edit-category'), texts.category);
  if (texts.phone !== undefined) fireEvent.changeText(screen.getByTestId('edit-phone'), texts.phone);
  if (texts.management !== undefined) fireEvent.changeText(screen.getByTestId('edit-management'), texts.management);
}

describe('ProfilePage', () => {
  it('shows the stored name, caption, department and version; a record without a name shows no "null"', () => {
    showProfile();
    expect(screen.getByText('Анна Орлова')).toBeTruthy();
    expect(screen.getByText('Сотрудник Велотар')).toBeTruthy();
    expect(screen.getByText('Отдел: Разработка')).toBeTruthy();
    expect(screen.getByText('Версия 1.0.5')).toBeTruthy();
    // The first tree must go before the second render, or two profile pages would be mounted at
    // once.
    screen.unmount();
    showProfile({ ...RECORD, name: null });
    // Compares the whole text, so a leading space left by the missing name would fail as well as
    // the word "null".
    expect(screen.getByTestId('profile-name').props.children).toBe('Орлова');
  });

  it.each<[string, string | null, string | null]>([
    [
      'an https address',
      'https://velotar.example/media/avatars/anna.jpg',
      'https://velotar.example/media/avatars/anna.jpg',
    ],
    ['an http address', 'http://127.0.0.1:8000/media/a.png', 'http://127.0.0.1:8000/media/a.png'],
    ['no photo', null, null],
  ])('the photo circle with %s', async (_what, avatar, shown) => {
    showProfile({ ...RECORD, avatar });
    const photo = within(screen.getByTestId('profile-photo')).queryByTestId('photo');
    if (shown === null) expect(photo).toBeNull();
    else expect(photo?.props.source).toEqual([expect.objectContaining({ uri: shown })]);
  });

  it('"Выйти из профиля" signs out and removes the stored record with the token', async () => {
    const { store } = showProfile();
    const auth = locator.find(AuthenticationManager);
    act(() => auth.checkLoginStatus());
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из профиля' }));
    expect(auth.isLoggedIn).toBe(false);
    await waitFor(() => expect(store.get('user')).toBeUndefined());
    expect(store.get('CacheManagerKey.TOKEN')).toBeUndefined();
    // The backend is asked to revoke the token; answered here, the request ends within the test.
    const revoke = await nextRequest();
    expect(revoke.url).toBe('/auth/token/logout/');
    revoke.answer(204);
  });
});

describe('saving the profile', () => {
  it('waits for the answer with the button busy, then stores the texts, closes and shows them', async () => {
    const { store } = showProfile();
    await openEditorAndType({ category: 'Бухгалтерия', phone: '+7 912', management: 'Бухгалтер' });
    fireEvent.press(screen.getByTestId('edit-save'));
    const request = await nextRequest();
    expect(request.url).toBe('/user/');
    // An exact match: any further part of the record sent along, such as the name, would fail
    // here.
    expect(JSON.parse(request.body)).toEqual({ phone: '+7 912', management: 'Бухгалтер', category: 'Бухгалтерия' });
    // Still open and busy while the backend thinks; the record is untouched.
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: true });
    // A second press during the wait; the empty queue at the end shows that it sent nothing.
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(storedRecord(store).category).toBe('Разработка');

    request.answer(200);
    expect(await screen.findByText('Отдел: Бухгалтерия')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('edit-save')).toBeNull());
    expect(storedRecord(store)).toMatchObject({ category: 'Бухгалтерия', phone: '+7 912', management: 'Бухгалтер' });
    // One press, one request.
    expect(pending).toHaveLength(0);
  });

  // The typed phone is no number on purpose: the editor sends it as it is and leaves the refusal
  // to the backend.
  it.each([400, 500])('after a %i the editor stays with the typed texts and says the save failed', async (status) => {
    const { store } = showProfile();
    await openEditorAndType({ category: 'Склад', phone: 'позвонить' });
    fireEvent.press(screen.getByTestId('edit-save'));
    (await nextRequest()).answer(status);
    expect(await screen.findByText('Не удалось сохранить профиль. Попробуйте еще раз')).toBeTruthy();
    expect(screen.getByTestId('edit-category').props.value).toBe('Склад');
    expect(screen.getByTestId('edit-phone').props.value).toBe('позвонить');
    // Enabled again, so the user can correct the texts and retry.
    expect(screen.getByTestId('edit-save').props.accessibilityState).toMatchObject({ disabled: false });
    expect(storedRecord(store)).toMatchObject({ category: 'Разработка', phone: '+7 900' });
  });
});

describe('picking a photo in the editor', () => {
  it('shows the copy at once, keeps the texts typed and not saved, and tells a failed upload, which puts the old photo back', async () => {
    // The picked path differs from the copy's, so finding `/docs/` on screen shows that the copy
    // is used and not the picker's own file.
    mockPick.mockResolvedValue({ path: 'file:///picked/IMG_1.jpg', name: 'IMG_1.jpg' });
    const { store } = showProfile();
    const before = storedRecord(store).avatar;
    await openEditorAndType({ category: 'не сохранено', phone: '+7 999' });
    fireEvent.press(screen.getByText('Загрузить фотографию'));
    // The upload stays unanswered until the 415 below, so everything checked in between happens
    // while it is under way.
    const upload = await nextRequest();
    expect(upload.url).toBe('/user-avatar/');
    expect(storedRecord(store).avatar).toBe('/docs/IMG_1.jpg');
    await waitFor(() =>
      expect(
        screen.getAllByTestId('photo').some((p) => JSON.stringify(p.props.source).includes('/docs/IMG_1.jpg')),
      ).toBe(true),
    );
    expect(['edit-category', 'edit-phone', 'edit-management'].map((id) => screen.getByTestId(id).props.value)).toEqual([
      'не сохранено',
      '+7 999',
      'Инженер',
    ]);
    // The record keeps its stored texts until they are saved.
    expect(storedRecord(store)).toMatchObject({ category: 'Разработка', phone: '+7 900' });
    expect(screen.queryByText('Не удалось загрузить фотографию на сервер')).toBeNull();
    upload.answer(415);
    expect(await screen.findByText('Не удалось загрузить фотографию на сервер')).toBeTruthy();
    // `?? null` lets a record without the key and one holding null both count as having no photo.
    expect(storedRecord(store).avatar ?? null).toBe(before ?? null);
    expect(screen.getByTestId('edit-category').props.value).toBe('не сохранено');
    // Here no mounted photo may show the copy, while above one was enough.
    await waitFor(() =>
      expect(
        screen.queryAllByTestId('photo').some((p) => JSON.stringify(p.props.source).includes('/docs/IMG_1.jpg')),
      ).toBe(false),
    );
  });

  it('a cancelled pick changes nothing and sends nothing', async () => {
    // Null is how the picker reports that the user backed out.
    mockPick.mockResolvedValue(null);
    const { store } = showProfile();
    const before = store.get('user');
    await openEditorAndType({});
    fireEvent.press(screen.getByText('Загрузить фотографию'));
    await waitFor(() => expect(mockPick).toHaveBeenCalled());
    // Lets the work that follows the picker's answer run, so an unwanted write or request would
    // have had its chance to happen before the checks.
    await act(async () => {});
    expect(store.get('user')).toBe(before);
    expect(pending).toHaveLength(0);
  });
});
