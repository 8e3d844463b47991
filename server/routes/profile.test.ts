/*
 * Runs the profile form, the avatar upload and the serving of media files over HTTP against a test
 * server. Each describe block starts its own server, signs in where it needs a token, and closes
 * the server at the end. Tests inside a block share one user's state, so the refusal tests
 * snapshot the database row first and compare it afterwards instead of expecting fixed values. The
 * tables of cases are built while tests are being registered, before the hooks run, so anything
 * the hooks fill in is read only inside callbacks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { encodePng } from '../seed/pictures';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../testing';

/**
 * Reads the stored columns directly, so a test can tell what was saved from what the answer
 * claims. An unknown email throws rather than returning undefined, which keeps two missing rows
 * from comparing as equal.
 */
async function profileRow(s: TestServer, email: string) {
  return s.app.velotar.db
    .selectFrom('users')
    .select(['phone', 'management', 'category', 'avatar'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

describe('POST /user/', () => {
  // Assigned in the hook, because the server must be up before anyone can sign in; the tests below
  // share both values.
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = (await signIn(s, DEMO_EMAILS.anna)).token;
  });
  after(() => s.close());

  it('changes phone, position and department, answers the record, and a new sign-in sees them', async () => {
    const res = await s.request('POST', '/user/', {
      token,
      body: { phone: '+7 (999) 123-45-67', management: 'Бухгалтер', category: 'Бухгалтерия' },
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(res.status, 200);
    const u = res.body as Record<string, unknown>;
    assert.equal(u['phone'], '+7 (999) 123-45-67');
    assert.equal(u['management'], 'Бухгалтер');
    assert.equal(u['category'], 'Бухгалтерия');
    // The answer repeats the token the request came with: saving the profile doesn't issue a new
    // one.
    assert.equal(u['token'], token);
    // The form carries no score, so the answer has to take it from the user's existing record.
    assert.equal(u['score'], 500);
    // Pins the size of the user record. The avatar route answers the same record, so adding or
    // dropping a field means changing this count there too.
    assert.equal(Object.keys(u).length, 13);
    // The answer above is assembled from the request's own texts and would look right even if
    // nothing had been saved; a second sign-in shows the values persisted.
    const again = await signIn(s, DEMO_EMAILS.anna);
    assert.deepEqual(
      [again['phone'], again['management'], again['category']],
      ['+7 (999) 123-45-67', 'Бухгалтер', 'Бухгалтерия'],
    );
  });

  it('takes empty texts as empty', async () => {
    const res = await s.request('POST', '/user/', {
      token,
      body: { phone: '', management: '', category: '' },
    });
    assert.equal(res.status, 200);
    // The avatar is taken from the row itself, so this comparison really checks just the three
    // texts. Empty strings must be stored as '' and not as null.
    assert.deepEqual(await profileRow(s, DEMO_EMAILS.anna), {
      phone: '',
      management: '',
      category: '',
      avatar: (await profileRow(s, DEMO_EMAILS.anna)).avatar,
    });
  });

  // Each case is a name, a body value and, optionally, raw text. The raw slot exists for input
  // that no body value can express, such as JSON cut off before its closing brace. The phone with
  // letters is a proper string, which the route's character pattern refuses.
  const bad: [string, unknown, string | undefined][] = [
    ['phone missing', { management: 'a', category: 'b' }, undefined],
    ['phone a number', { phone: 79991234567, management: 'a', category: 'b' }, undefined],
    ['phone with letters', { phone: 'позвоните мне', management: 'a', category: 'b' }, undefined],
    ['position null', { phone: '1', management: null, category: 'b' }, undefined],
    ['department an object', { phone: '1', management: 'a', category: { name: 'b' } }, undefined],
    ['position of 101 characters', { phone: '1', management: 'д'.repeat(101), category: 'b' }, undefined],
    ['department with a line break', { phone: '1', management: 'a', category: 'b\nc' }, undefined],
    ['body an array', ['1', 'a', 'b'], undefined],
    ['body not JSON', undefined, '{"phone": "1"'],
  ];
  for (const [what, body, raw] of bad) {
    it(`refuses ${what} with 400 JSON and changes nothing`, async () => {
      // Inside this test the name hides the imported before hook.
      const before = await profileRow(s, DEMO_EMAILS.anna);
      const res = await s.request('POST', '/user/', raw === undefined ? { token, body } : { token, raw });
      assert.equal(res.status, 400, res.text);
      // The refusal must be JSON with a text in detail, whichever check produced it.
      assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
      assert.deepEqual(await profileRow(s, DEMO_EMAILS.anna), before);
    });
  }
});

/** Small pictures of each kind the backend keeps, made in `before`. */
const PICTURES: Record<string, Buffer> = {};
/**
 * Each name serves both as a key of PICTURES and as the file extension expected in the stored
 * address.
 */
const KINDS = ['png', 'jpg', 'webp'] as const;
/**
 * Just the head of a HEIC file: the leading length of 24 covers itself, 'ftypheic', four zero
 * bytes and 'mif1heic' (4 + 8 + 4 + 8). The 16 zero bytes behind it hold no image, so only
 * recognition by content is exercised.
 */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypheic'),
  Buffer.alloc(4),
  Buffer.from('mif1heic'),
  Buffer.alloc(16),
]);

/**
 * Must finish before any test reads PICTURES. The PNG needs 12 bytes of colour, 2 × 2 pixels of 3
 * channels; base is a function so that each format gets a fresh sharp pipeline.
 */
async function makePictures() {
  const base = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } });
  PICTURES['png'] = encodePng(2, 2, new Uint8Array(12).fill(200));
  PICTURES['jpg'] = await base().jpeg().toBuffer();
  PICTURES['webp'] = await base().webp().toBuffer();
}

/**
 * Sends a form built from the given parts; an empty list gives a form with no file. Every part is
 * declared as application/octet-stream, so its declared type never hints at the real format. The
 * content-type header is left out on purpose, since fetch derives it from the form together with
 * the boundary.
 */
function upload(s: TestServer, token: string, parts: { field: string; name: string; bytes: Buffer }[]) {
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([p.bytes], { type: 'application/octet-stream' }), p.name);
  return s.fetch('/user-avatar/', {
    method: 'POST',
    headers: { authorization: `Token ${token}` },
    body: form,
  });
}

describe('POST /user-avatar/', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    await makePictures();
    s = await startTestServer();
    token = (await signIn(s, DEMO_EMAILS.boris)).token;
  });
  after(() => s.close());

  for (const kind of KINDS) {
    it(`stores a ${kind.toUpperCase()} photo told by its content, and serves it at the record's new avatar address`, async () => {
      const bytes = PICTURES[kind]!;
      // The name ends in .jpg for all three kinds, so a PNG that comes back as .png was recognised
      // by its bytes and not by its name.
      const res = await upload(s, token, [{ field: 'avatar', name: 'IMG_1.jpg', bytes }]);
      assert.equal(res.status, 200);
      const u = (await res.json()) as Record<string, unknown>;
      assert.equal(Object.keys(u).length, 13);
      const url = String(u['avatar']);
      assert.ok(url.startsWith(`${s.baseUrl}/media/avatars/`), url);
      assert.ok(url.endsWith(`.${kind}`), url);
      const served = await s.fetch(url);
      assert.equal(served.status, 200);
      // Format and size are compared instead of bytes, because the route encodes the picture anew.
      // These samples are at most 40 × 30, too small to be scaled down.
      const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      const sent = await sharp(bytes).metadata();
      assert.equal(stored.format, sent.format);
      assert.deepEqual([stored.width, stored.height], [sent.width, sent.height]);
      assert.equal((await signIn(s, DEMO_EMAILS.boris))['avatar'], url);
    });
  }

  it('removes the photo it replaces', async () => {
    const first = (await (
      await upload(s, token, [{ field: 'avatar', name: 'a.png', bytes: PICTURES['png']! }])
    ).json()) as { avatar: string };
    // Turns the public address into a path on disk: /media/avatars/x.png becomes avatars/x.png
    // under the media directory.
    const firstFile = path.join(s.settings.mediaDir, new URL(first.avatar).pathname.replace('/media/', ''));
    assert.ok(fs.existsSync(firstFile));
    // The same picture again still gets a new file, as the route puts random bytes in each name;
    // the old path can therefore disappear.
    await upload(s, token, [{ field: 'avatar', name: 'b.png', bytes: PICTURES['png']! }]);
    // The route answers without waiting for the old file to be deleted, so this polls up to 20
    // times, 10 ms apart, before the assertion decides.
    for (let i = 0; i < 20 && fs.existsSync(firstFile); i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(!fs.existsSync(firstFile));
  });

  // Built like HEIC above, with a length of 28 because three names follow the zero bytes (4 + 8 +
  // 4 + 12). It also lists mif1, so that name alone can't tell the two formats apart.
  const avif = Buffer.concat([
    Buffer.from([0, 0, 0, 28]),
    Buffer.from('ftypavif'),
    Buffer.alloc(4),
    Buffer.from('avifmif1miaf'),
    Buffer.alloc(16),
  ]);
  // Uploads are wrapped in functions because token and PICTURES are still empty when this table is
  // built. Content of the wrong kind expects 415, a broken form or one without an avatar 400, and
  // a passed limit 413. Two files fall under the last, since the route reads at most one file per
  // form and reports the excess as too large.
  const refused: [string, () => Promise<Response>, number][] = [
    [
      'a text file named like a photo',
      () => upload(s, token, [{ field: 'avatar', name: 'photo.jpg', bytes: Buffer.from('not a picture at all') }]),
      415,
    ],
    [
      'a GIF',
      () => upload(s, token, [{ field: 'avatar', name: 'a.gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00') }]),
      415,
    ],
    [
      'an AVIF (same container as HEIC)',
      () => upload(s, token, [{ field: 'avatar', name: 'a.heic', bytes: avif }]),
      415,
    ],
    [
      'a HEIC photo, which the image library cannot read',
      () => upload(s, token, [{ field: 'avatar', name: 'IMG_2.HEIC', bytes: HEIC }]),
      415,
    ],
    [
      'a file that only begins like a JPEG',
      () =>
        upload(s, token, [
          {
            field: 'avatar',
            name: 'a.jpg',
            bytes: Buffer.concat([
              Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
              Buffer.from('JFIF\0'),
              Buffer.alloc(32),
            ]),
          },
        ]),
      415,
    ],
    ['an empty file', () => upload(s, token, [{ field: 'avatar', name: 'a.png', bytes: Buffer.alloc(0) }]), 415],
    [
      'a file in another field',
      () => upload(s, token, [{ field: 'photo', name: 'a.png', bytes: PICTURES['png']! }]),
      400,
    ],
    ['no file at all', () => upload(s, token, []), 400],
    [
      'a photo past 10 MB',
      () =>
        upload(s, token, [
          {
            field: 'avatar',
            name: 'big.png',
            bytes: Buffer.concat([PICTURES['png']!, Buffer.alloc(10 * 1024 * 1024)]),
          },
        ]),
      413,
    ],
    [
      'two files',
      () =>
        upload(s, token, [
          { field: 'avatar', name: 'a.png', bytes: PICTURES['png']! },
          { field: 'avatar', name: 'b.png', bytes: PICTURES['png']! },
        ]),
      413,
    ],
    [
      'a JSON body',
      () =>
        s.fetch('/user-avatar/', {
          method: 'POST',
          headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
          body: '{}',
        }),
      415,
    ],
    [
      'a multipart type without its boundary',
      () =>
        s.fetch('/user-avatar/', {
          method: 'POST',
          headers: { authorization: `Token ${token}`, 'content-type': 'multipart/form-data' },
          body: 'x',
        }),
      400,
    ],
    [
      'a cut-off multipart body',
      () =>
        s.fetch('/user-avatar/', {
          method: 'POST',
          headers: { authorization: `Token ${token}`, 'content-type': 'multipart/form-data; boundary=XYZ' },
          body: '--XYZ\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG',
        }),
      400,
    ],
  ];
  for (const [what, send, status] of refused) {
    it(`refuses ${what} with ${status} JSON and keeps the old photo`, async () => {
      const before = await profileRow(s, DEMO_EMAILS.boris);
      const res = await send();
      assert.equal(res.status, status);
      const body = (await res.json()) as { detail?: unknown };
      assert.equal(typeof body.detail, 'string');
      // At least one Cyrillic letter is required, so an English message straight from the form
      // parser or the framework would fail here.
      assert.match(String(body.detail), /[А-Яа-я]/);
      // This check hangs on the case's name: rename the HEIC case and it is silently skipped. The
      // AVIF case mentions HEIC too but starts differently, so it isn't held to this message.
      if (what.startsWith('a HEIC')) assert.match(String(body.detail), /HEIC не поддерживается/);
      // The row includes the avatar path, so a refused upload that had already switched the photo
      // would show up.
      assert.deepEqual(await profileRow(s, DEMO_EMAILS.boris), before);
    });
  }

  it('keeps only the picture: scaled to 1024 px on the long side, upright, no metadata, nothing appended', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#a0522d' } })
      .withExif({ IFD0: { Make: 'SpyPhone', Model: 'GPS-Tracker-9', ImageDescription: 'home-address' } })
      .jpeg()
      .toBuffer();
    // Proves the marker is in the input; without it, the search for leaks below could pass on a
    // photo that never had any metadata.
    assert.ok(photo.includes('SpyPhone'));
    // A picture that is also a page.
    const polyglot = Buffer.concat([photo, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const res = await upload(s, token, [{ field: 'avatar', name: 'IMG_3.jpg', bytes: polyglot }]);
    assert.equal(res.status, 200);
    const url = String(((await res.json()) as { avatar: string }).avatar);
    const served = await s.fetch(url);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(served.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const bytes = Buffer.from(await served.arrayBuffer());
    // Searches the raw served bytes, which catches both metadata kept from the photo and the page
    // appended after its end.
    for (const leak of ['SpyPhone', 'GPS-Tracker', 'home-address', '<script', '<html'])
      assert.ok(!bytes.includes(leak), leak);
    const meta = await sharp(bytes).metadata();
    // The long side goes from 3000 to 1024 and the short one follows in proportion: 2000 × 1024 /
    // 3000 = 682.67, rounded to 683.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 683]);
    assert.equal(meta.exif, undefined);
  });
});

describe('files under /media/', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('come with a policy that lets them run and load nothing, and nosniff', async () => {
    // Both files are there without any upload, one outside the avatars folder and one inside, so
    // the headers are shown not to depend on the upload route.
    for (const file of ['guide/1.png', 'avatars/demo-anna.png']) {
      const res = await s.fetch(`/media/${file}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      // Scripts fall back to default-src only while script-src is absent; adding that directive
      // would override the 'none' for them.
      assert.doesNotMatch(csp, /script-src/);
    }
  });
});
