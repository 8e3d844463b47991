/*
 * Runs `pickImage` and `onUpdateUser` against a local recording server, with the image picker
 * mocked, the cached record in an in-memory key-value store and the documents directory in a fake
 * IndexedDB. A test arranges the pick or the answer, makes the call, then compares what was sent
 * with what the store and the directory hold afterwards. The store, the files and the captured log
 * lines are renewed before each test. This import installs the IndexedDB globals, so it stands
 * ahead of the modules that may open a database.
 */
import 'fake-indexeddb/auto';

import { UserModel } from '../model/UserModel';
import { installKeyValueStore, memoryKeyValueStore, type CachedKeyValueStore } from '../platform/keyValueStoreBase';
import { withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type RecordedRequest } from '../test-utils/recordingServer';
import { testSettings } from '../test-utils/testSettings';
import { onUpdateUser, pickImage } from './profileRequests';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

// The browser's documents directory (a database; fake-indexeddb here) stands in for the device's.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.web'));
/**
 * Jest keeps one instance of the real module, so this is the same object the code under test
 * receives through the mock, and the tests read the very files it wrote.
 */
const files = jest.requireActual('../platform/files.web') as typeof import('../platform/files.web');

/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The factory runs while
 * the imports load, before this line has executed, so it wraps the call in an arrow function that
 * reads the variable at pick time.
 */
const mockPick = jest.fn();
jest.mock('../platform/imagePicker', () => ({
  ...jest.requireActual('../platform/imagePicker.web'),
  pickLibraryImage: () => mockPick(),
}));
/**
 * The same class that the mocked picker module passes on, so the `instanceof PickFailure` test in
 * `pickImage` recognises the errors made here.
 */
const { PickFailure } = jest.requireActual(
  '../platform/imagePicker.web',
) as typeof import('../platform/imagePicker.web');

/** A JPEG's first bytes and a few more: what the picked file holds. */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * Differs from `PHOTO` in length as well as content (9 bytes against 14), so a copy that was not
 * replaced, or only partly overwritten, shows.
 */
const PHOTO_2 = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x01, 0x02, 0x03, 0xff, 0xd9]);
const dataUri = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');

/**
 * Serves both as the stored record and as the server's usual answer. Its avatar is a web address,
 * which cannot be confused with the /documents/ path that a pick records.
 */
const RECORD = {
  id: 1,
  sotrudnik: false,
  avatar: 'http://h/media/avatars/anna.png',
  name: 'Анна',
  family: 'Орлова',
  management: 'Инженер',
  category: 'Разработка',
  phone: '+7 900 000-00-00',
  token: 'tok-1',
};

/**
 * The success tests set no answer of their own and depend on this default being in force again
 * after a test has replaced it.
 */
const backend = withRecordingBackend(json(200, RECORD), { per: 'file' });
let store: CachedKeyValueStore;
let logs: string[];

beforeEach(async () => {
  await files.resetFilesForTests();
  store = memoryKeyValueStore({ user: JSON.stringify(RECORD), 'CacheManagerKey.TOKEN': 'tok-1' });
  installKeyValueStore(store);
  mockPick.mockReset();
  logs = [];
  jest.mocked(log).mockImplementation((line) => void logs.push(line));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Parses the stored text anew at each call, so assertions on `user()` see what was really saved
 * and not changes made to an object in memory.
 */
function user(): UserModel {
  return UserModel.fromJson(JSON.parse(store.get('user') as string));
}

/** The parts of a multipart body, split by the boundary its content type names. */
function multipartParts(req: RecordedRequest): { headers: string[]; content: Buffer }[] {
  const type = String(req.headers['content-type']);
  const boundary = /^multipart\/form-data; *boundary=(.+)$/.exec(type)?.[1]?.replace(/^"|"$/g, '');
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  // Latin1 maps each byte to one character and back, so the photo survives the string operations;
  // decoding as UTF-8 would replace bytes such as 0xff.
  const body = req.body.toString('latin1');
  const sections = body.split('--' + boundary);
  expect(sections.at(-1)).toMatch(/^--\r\n$/);
  // Drops the empty text before the first boundary and the closing "--" after the last. With one
  // part the split gives three sections, of which the middle one remains.
  return sections.slice(1, -1).map((s) => {
    // Only the first blank line ends the headers. Any later one belongs to the content, so the
    // rest is joined together again.
    const [head, ...rest] = s.replace(/^\r\n/, '').split('\r\n\r\n');
    const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
    return { headers: head!.split('\r\n'), content: Buffer.from(content, 'latin1') };
  });
}

async function storedCopy(path: string): Promise<Buffer> {
  const part = await files.formPart(path);
  return Buffer.from(await part.arrayBuffer());
}

describe('picking a photo', () => {
  it('keeps a copy under the picked name, records its path, and sends the picked file as "avatar"', async () => {
    mockPick.mockResolvedValue({ path: dataUri(PHOTO), name: 'IMG_1.jpg' });
    const result = await pickImage(user());
    // Checked before the upload is awaited: the copy and the record are already in place when
    // `pickImage` resolves, while the sending still runs.
    expect(user().avatar).toBe('/documents/IMG_1.jpg');
    expect(store.get('CacheManagerKey.TOKEN')).toBe('tok-1');
    expect(await storedCopy('/documents/IMG_1.jpg')).toEqual(PHOTO);
    expect(result.picked).toBe(true);
    await (result.picked ? result.upload : undefined);

    expect(backend.requests).toHaveLength(1);
    const [req] = backend.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/user-avatar/');
    expect(req!.headers.authorization).toBe('Token tok-1');
    expect(req!.headers['content-length']).toBe(String(req!.body.length));
    const parts = multipartParts(req!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers).toEqual(
      expect.arrayContaining([
        'Content-Disposition: form-data; name="avatar"; filename="IMG_1.jpg"',
        'Content-Type: application/octet-stream',
      ]),
    );
    // Together with `arrayContaining`, which accepts any order and extra items, the count makes
    // this an exact set of headers.
    expect(parts[0]!.headers).toHaveLength(2);
    expect(parts[0]!.content).toEqual(PHOTO);
    expect(logs).toContain(`request: POST ${backend.base}/user-avatar/`);
  });

  it('replaces the copy when a file of the same name is picked again', async () => {
    mockPick.mockResolvedValueOnce({ path: dataUri(PHOTO), name: 'IMG_1.jpg' });
    mockPick.mockResolvedValueOnce({ path: dataUri(PHOTO_2), name: 'IMG_1.jpg' });
    const first = await files.pictureUri('/documents/IMG_1.jpg');
    expect(first).toBeNull();
    await pickImage(user());
    const shownFirst = await files.pictureUri('/documents/IMG_1.jpg');
    await pickImage(user());
    expect(user().avatar).toBe('/documents/IMG_1.jpg');
    expect(await storedCopy('/documents/IMG_1.jpg')).toEqual(PHOTO_2);
    // What the pictures show is the new copy, not the address handed out for the old one.
    expect(await files.pictureUri('/documents/IMG_1.jpg')).not.toBe(shownFirst);
  });

  // The arranging functions run inside the test body, because `beforeEach` resets the picker mock
  // and would wipe anything set earlier. Cancelling logs nothing, while a picker failure leaves
  // one line.
  it.each<[string, () => void, string[]]>([
    ['the user cancels', () => mockPick.mockResolvedValue(null), []],
    [
      'the picker fails',
      () => mockPick.mockRejectedValue(new PickFailure('permission denied')),
      ['Failed to pick image: permission denied'],
    ],
  ])('%s: nothing is copied, stored or sent', async (_what, arrange, logged) => {
    arrange();
    const before = store.get('user');
    await expect(pickImage(user())).resolves.toEqual({ picked: false });
    expect(store.get('user')).toBe(before);
    expect(backend.requests).toHaveLength(0);
    expect(logs).toEqual(logged);
  });

  it('fails, storing and sending nothing, when the copy cannot be made', async () => {
    // The directory was emptied before the test, so this path has no file. `copyFile` comes before
    // the change of `avatar` and the save, which is why its failure leaves the record untouched.
    mockPick.mockResolvedValue({ path: '/documents/gone.jpg', name: 'gone.jpg' });
    const before = store.get('user');
    await expect(pickImage(user())).rejects.toThrow('No file at /documents/gone.jpg');
    expect(store.get('user')).toBe(before);
    expect(backend.requests).toHaveLength(0);
  });

  it.each<[string, () => void, object]>([
    [
      'a refusal',
      () => backend.answer(json(415, { detail: 'Фото должно быть в формате JPEG, PNG или WebP', field: 'avatar' })),
      { kind: 'status', status: 415, detail: 'Фото должно быть в формате JPEG, PNG или WebP', field: 'avatar' },
    ],
    [
      'a refusal in English',
      () => backend.answer(json(415, { detail: 'Unsupported Media Type' })),
      { detail: undefined },
    ],
    ['no answer', () => (testSettings.base = 'http://127.0.0.1:9'), { kind: 'transport' }],
  ])('a failed upload (%s) fails, and the record gets back the photo it had', async (_what, arrange, failure) => {
    arrange();
    mockPick.mockResolvedValue({ path: dataUri(PHOTO), name: 'IMG_1.jpg' });
    // Kept in a variable because `user()` builds a new object each time, and the rollback has to
    // reach the caller's object as well as the stored record.
    const picking = user();
    const result = await pickImage(picking);
    if (!result.picked) throw new Error('expected a pick');
    // The upload rejects after the old avatar has been stored again, so the record can be read
    // right after this line without further waiting.
    await expect(result.upload).rejects.toMatchObject({ name: 'RequestFailure', ...failure });
    expect(user().avatar).toBe(RECORD.avatar);
    expect(picking.avatar).toBe(RECORD.avatar);
    expect(user()).toMatchObject({ name: 'Анна', phone: RECORD.phone });
  });
});

describe('updating the profile', () => {
  it('sends the three texts as compact UTF-8 JSON in their order, and stores them after a 200', async () => {
    // The arguments run category, management, phone, while the body runs phone, management,
    // category. Three distinct texts make a mix-up visible.
    await onUpdateUser('Бухгалтерия', 'Бухгалтер', '+7 (912) 345-67-89', user());
    const [req] = backend.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/user/');
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req!.headers.authorization).toBe('Token tok-1');
    expect(req!.body).toEqual(
      Buffer.from('{"phone":"+7 (912) 345-67-89","management":"Бухгалтер","category":"Бухгалтерия"}', 'utf8'),
    );
    expect(user()).toMatchObject({ category: 'Бухгалтерия', management: 'Бухгалтер', phone: '+7 (912) 345-67-89' });
    expect(store.get('CacheManagerKey.TOKEN')).toBe('tok-1');
  });

  it('sends empty texts as empty strings and stores them', async () => {
    await onUpdateUser('', '', '', user());
    expect(backend.requests[0]!.body.toString('utf8')).toBe('{"phone":"","management":"","category":""}');
    expect(user()).toMatchObject({ category: '', management: '', phone: '' });
  });

  // In the second row the backend's text contains the typed phone "1" and department, so the
  // reason and its field are both expected to be dropped. The 201 row fails although the photo
  // upload accepts any 2xx: here 200 is the one success.
  it.each<[string, () => void, object]>([
    [
      'a 400',
      () => backend.answer(json(400, { detail: 'Телефон может содержать только цифры', field: 'phone' })),
      { kind: 'status', status: 400, detail: 'Телефон может содержать только цифры', field: 'phone' },
    ],
    [
      'a 400 that repeats what was typed',
      () => backend.answer(json(400, { detail: 'Телефон «1» или отдел «Бухгалтерия» не годится', field: 'phone' })),
      { kind: 'status', status: 400, detail: undefined, field: undefined },
    ],
    ['a 201', () => backend.answer(json(201, RECORD)), { kind: 'status', status: 201 }],
    ['no answer', () => (testSettings.base = 'http://127.0.0.1:9'), { kind: 'transport' }],
  ])('after %s it fails and the cached record keeps the old texts', async (_what, arrange, failure) => {
    arrange();
    const before = store.get('user');
    await expect(onUpdateUser('Бухгалтерия', 'Бухгалтер', '1', user())).rejects.toMatchObject(failure);
    expect(store.get('user')).toBe(before);
  });
});
