/*
 * Builds oversized, broken and well-formed PDFs, zips, workbooks and PNGs in memory, and asserts
 * that the server's readers stop at their bounds instead of working through the whole input. Small
 * builders write the formats byte by byte, so a test can declare a false size or leave a sheet
 * unfinished. The bytes then go either straight to a reader, whose result is compared, or over
 * HTTP, where the status and the Russian reason are checked. The upload tests for menus and
 * employee files follow their refusals with a good file, so a server left unusable by a refusal
 * would show.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { FileChecks } from '../media/fileChecks';
import { menuPdf } from '../media/menus';
import { inflatedBytes, MAX_PDF_INFLATED_BYTES } from '../media/pdfCheck';
import { zipDirectory, zipEntries, ZipError } from '../media/zipEntries';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../testing';
import { checkEmployeeFile, MAX_IMPORT_ROWS, MAX_XLSX_INFLATED_BYTES, readEmployeeFile } from './employees/file';

type Rec = Record<string, unknown>;
const MiB = 1024 * 1024;

/** `size` bytes of `unit` over and over, deflated as they stream (never held whole). */
async function deflatedRepeat(unit: string, size: number, o: { raw?: boolean; level?: number } = {}): Promise<Buffer> {
  // The fill starts over in each chunk, so the pattern runs unbroken across chunks only when the
  // unit's byte length divides 4 MiB, as the four bytes of "q Q " do.
  const chunk = Buffer.alloc(Math.min(size, 4 * MiB), unit);
  const level = o.level ?? 1;
  // Zip entries hold raw deflate without the zlib header, while a PDF's FlateDecode expects that
  // header; `raw` chooses between the two.
  const z = o.raw ? zlib.createDeflateRaw({ level }) : zlib.createDeflate({ level });
  Readable.from(
    (function* () {
      // The same chunk is yielded again and again, the last time cut to what is left: a size of 10
      // MiB gives 4, 4 and 2 MiB, then `left` falls to -2 MiB and the loop ends.
      for (let left = size; left > 0; left -= chunk.length) yield chunk.subarray(0, Math.min(left, chunk.length));
    })(),
  ).pipe(z);
  const out: Buffer[] = [];
  // Reading the compressed side while the pipe feeds the other keeps memory at one chunk plus the
  // small output.
  for await (const c of z) out.push(c as Buffer);
  return Buffer.concat(out);
}

/** A one-page PDF whose page is drawn by `content`, a stream written with `filter`. */
function pdfWithContent(content: Buffer, filter: string): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let at = parts[0]!.length;
  // Everything after the header goes through here, so `at` stays equal to the byte length of the
  // parts so far; a direct push to `parts` would shift every later offset in the xref table.
  const push = (b: Buffer) => {
    parts.push(b);
    at += b.length;
  };
  const object = (n: number, body: string | Buffer[]) => {
    // The offset is taken before the object's own header is written, and the table lists offsets
    // by position, so objects must be written in the order 1, 2, 3, 4. The first lands at 9, the
    // length of "%PDF-1.7\n" in bytes.
    offsets.push(at);
    push(Buffer.from(`${n} 0 obj\n`));
    for (const b of typeof body === 'string' ? [Buffer.from(body)] : body) push(b);
    push(Buffer.from('\nendobj\n'));
  };
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>');
  // The content goes in as a buffer because compressed bytes would not survive a trip through a
  // string. /Length gives the encoded length; nothing in the file tells how far the stream
  // inflates.
  object(4, [
    Buffer.from(`<< /Length ${content.length} /Filter ${filter} >>\nstream\n`),
    content,
    Buffer.from('\nendstream'),
  ]);
  const xref = at;
  // An xref row has a fixed width of 20 bytes, with the space before the newline counted: offset 9
  // becomes "0000000009 00000 n " and a newline.
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  push(
    Buffer.from(
      `xref\n0 5\n0000000000 65535 f \n${rows}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  );
  return Buffer.concat(parts);
}

/**
 * Encodes four bytes at a time as five base-85 digits, written from "!" upwards. A short tail of k
 * bytes is padded with zeros and keeps k + 1 digits: the single byte "a" is read as 0x61000000,
 * whose first digits are 31 and 14, and gives "@/~>".
 */
function ascii85(b: Buffer): Buffer {
  let out = '';
  for (let i = 0; i < b.length; i += 4) {
    const k = Math.min(4, b.length - i);
    const word = Buffer.alloc(4);
    b.copy(word, 0, i, i + k);
    let n = word.readUInt32BE(0);
    // The "z" shorthand stands for four zero bytes, so a shorter tail of zeros must be spelled out
    // or it would decode to too many bytes.
    if (n === 0 && k === 4) {
      out += 'z';
      continue;
    }
    const digits: string[] = [];
    // Digits come out lowest first, hence the unshift. Five are enough, since 85 to the fifth
    // power exceeds 2 to the 32nd.
    for (let d = 0; d < 5; d++) {
      digits.unshift(String.fromCharCode(33 + (n % 85)));
      n = Math.floor(n / 85);
    }
    out += digits.slice(0, k + 1).join('');
  }
  return Buffer.from(`${out}~>`);
}

/** A zip of `entries` deflated; `declare` sets the size the directory gives an entry (a lie, for the tests). */
function zip(entries: [string, Buffer][], declare: Record<string, number> = {}, deflated: Record<string, Buffer> = {}) {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, bytes] of entries) {
    // Ready-made compressed data replaces only the payload: the checksum, and the size unless
    // declared, still come from `bytes`, which may then be quite different content.
    const data = deflated[name] ?? zlib.deflateRawSync(bytes);
    const size = declare[name] ?? bytes.length;
    const n = Buffer.from(name);
    const crc = zlib.crc32(bytes);
    // The local header is 30 fixed bytes before the name; fields not written here stay zero.
    // Method 8 is deflate, and numbers are little-endian.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    // The declared size goes into both this header and the directory entry below, so the two agree
    // with each other even when they disagree with the data.
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(n.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(size, 24);
    dir.writeUInt16LE(n.length, 28);
    // Points back to this entry's local header, so it must be written before `offset` moves on
    // past the header, the name and the data.
    dir.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    central.push(dir, n);
    offset += 30 + n.length + data.length;
  }
  const dirSize = central.reduce((s, b) => s + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirSize, 12);
  // After the loop `offset` is the total length of the local part, which is exactly where the
  // directory begins in the concatenation below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...central, end]);
}

const BOOK = [
  '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ',
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>',
  '<sheet name="Люди" sheetId="1" r:id="rId1"/></sheets></workbook>',
].join('');
/**
 * The workbook names its sheet by rId1, and this part resolves that id to worksheets/sheet1.xml,
 * relative to xl/. The id here, the id in BOOK and the entry name in `workbook` have to change
 * together.
 */
const RELS = [
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">',
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" ',
  'Target="worksheets/sheet1.xml"/></Relationships>',
].join('');
/**
 * Leaves worksheet and sheetData open: the caller's tail closes them, or leaves them open on
 * purpose.
 */
const SHEET_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
/**
 * The text is inserted without XML escaping, so it must not contain "<" or "&".
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
const HEADER_ROW = `<row r="1">${inline('A1', 'Фамилия')}${inline('B1', 'Имя')}${inline('C1', 'E-mail')}</row>`;

/**
 * Holds a single string at index 0, to which each filler row of `workbook` points with <v>0</v>.
 */
const SHARED =
  '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<si><t>Ким</t></si></sst>';

/** A workbook of a header and `rows` rows of one cell each, its sheet's XML ending with `tail`. */
function workbook(rows: number, tail = '</sheetData></worksheet>', sheet?: { declare?: number; deflated?: Buffer }) {
  const lines = [SHEET_HEAD, HEADER_ROW];
  // Row 1 is the header, so data rows run from 2 to rows + 1. With `rows` at 0 the loop adds
  // nothing, and the tail can bring rows of its own.
  for (let r = 2; r <= rows + 1; r++) lines.push(`<row r="${r}"><c r="A${r}" t="s"><v>0</v></c></row>`);
  lines.push(tail);
  const xml = Buffer.from(lines.join(''));
  return zip(
    [
      ['xl/workbook.xml', Buffer.from(BOOK)],
      ['xl/_rels/workbook.xml.rels', Buffer.from(RELS)],
      ['xl/sharedStrings.xml', Buffer.from(SHARED)],
      ['xl/worksheets/sheet1.xml', xml],
    ],
    sheet?.declare === undefined ? {} : { 'xl/worksheets/sheet1.xml': sheet.declare },
    sheet?.deflated === undefined ? {} : { 'xl/worksheets/sheet1.xml': sheet.deflated },
  );
}

/** A PNG of `width` × `height` black pixels, one bit each: a few kilobytes for a hundred million pixels. */
function pngBomb(width: number, height: number): Buffer {
  // A PNG chunk's length counts the data alone, while its checksum covers the type as well as the
  // data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // one bit a pixel
  ihdr[9] = 0; // grey
  // Each row is a filter byte, left at zero, then eight pixels to a byte: 10,000 pixels take 1 +
  // 1250 bytes, and 10,000 such rows about 12.5 MB of zeros, which deflate to almost nothing.
  const raw = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function postFile(s: TestServer, path: string, token: string, field: string, bytes: Buffer, name: string) {
  // The form supplies the multipart content type with its boundary; setting that header by hand
  // would lose the boundary the server needs to split the body.
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), name);
  const res = await s.fetch(path, {
    method: 'POST',
    headers: { authorization: `Token ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Rec };
}

/** A multipart upload through node:http; `sent` settles once the whole body is handed to the socket. */
function uploadRaw(s: TestServer, path: string, token: string, bytes: Buffer, name: string) {
  const boundary = `----velotar${Date.now()}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The promise constructor runs its callback at once, so `sent` is assigned before the request
  // below uses it.
  let sent!: () => void;
  const bodySent = new Promise<void>((resolve) => (sent = resolve));
  const answer = new Promise<{ status: number; body: Rec }>((resolve, reject) => {
    const req = http.request(`${s.baseUrl}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Token ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) as Rec }),
      );
    });
    req.on('error', reject);
    // "finish" means the last of the body was handed over to the system, not that the server has
    // read or answered it.
    req.on('finish', sent);
    req.end(body);
  });
  return { bodySent, answer };
}

describe('files: a PDF menu is checked bounded, in a process of its own', () => {
  it('counts what every stream inflates to, however the stream is written', async () => {
    // The budget is a quarter of what `flate` inflates to, so a counter that missed one layer of
    // encoding would come out below it and fail the case.
    const budget = MiB;
    const flate = await deflatedRepeat('q Q ', 4 * MiB);
    const cases: [string, Buffer, 'over' | number][] = [
      ['Flate', pdfWithContent(flate, '/FlateDecode'), 'over'],
      // The outer level inflates to a few kilobytes; the inner one to the mebibytes.
      ['Flate of Flate', pdfWithContent(zlib.deflateSync(flate), '[/FlateDecode /FlateDecode]'), 'over'],
      ['hexadecimal text of Flate', pdfWithContent(Buffer.from(`${flate.toString('hex')}>`), '[/AHx /Fl]'), 'over'],
      ['ASCII85 text of Flate', pdfWithContent(ascii85(flate), '[/ASCII85Decode /FlateDecode]'), 'over'],
      // A filter named with #-escapes is still Flate to pdf.js: the count does not read names.
      ['Flate under an escaped name', pdfWithContent(flate, '/Fl#61teDecode'), 'over'],
      ['Flate under the budget', pdfWithContent(zlib.deflateSync(Buffer.alloc(1000, 'q Q ')), '/FlateDecode'), 1000],
      ['no filter', pdfWithContent(Buffer.alloc(1000, 'q Q '), '[]'), 0],
    ];
    for (const [what, pdf, expected] of cases) {
      const counted = await inflatedBytes(pdf, budget);
      // Past the budget the exact count is left open, so the counter is free to stop early. Below
      // it the count must be exact: 1000 for the inflated stream, 0 where nothing is inflated.
      if (expected === 'over') assert.ok(counted > budget, what);
      else assert.equal(counted, expected, what);
    }
    const menu = await menuPdf({
      restaurant: 'Блинная',
      subtitle: 'Меню',
      sections: [{ title: 'Блины', items: [{ name: 'С мёдом', price: 120 }] }],
    });
    assert.ok((await inflatedBytes(menu, MAX_PDF_INFLATED_BYTES)) < MiB);
  });

  it('ends a reader past its heap or its time, and only that reader', async () => {
    // A page of four million operators: a few megabytes inflated, far more as pdf.js's lists.
    const complex = pdfWithContent(await deflatedRepeat('q Q ', 16 * MiB), '/FlateDecode');
    const menu = await menuPdf({ restaurant: 'X', subtitle: 'Y', sections: [] });
    // The reader is named by module path and export, since a function itself could not be handed
    // to another process.
    const reader = { module: require.resolve('../media/pdfCheck'), name: 'readPdf' };
    // Two slots let both files be read at the same time, and the two-minute limit leaves the heap
    // as the bound the complex page is expected to meet.
    const small = new FileChecks({ atOnce: 2, memoryMb: 64, timeMs: 120_000 });
    // The two at once: the one past its heap ends alone, the other reads on.
    const [past, fine] = await Promise.all([small.run(reader, complex), small.run(reader, menu)]);
    assert.deepEqual(past, { ok: false, bound: 'memory' });
    assert.deepEqual(fine, { ok: true, value: { ok: true, pages: 1 } });
    // Ended readers must give their slots back, whether they finished or were cut off; a slot kept
    // would count against `atOnce` for good.
    assert.equal(small.active, 0);
    // Here the bounds are reversed: plenty of memory for a tiny menu, and one millisecond, which
    // the reader cannot meet.
    const hasty = new FileChecks({ atOnce: 1, memoryMb: 256, timeMs: 1 });
    assert.deepEqual(await hasty.run(reader, menu), { ok: false, bound: 'time' });
    assert.equal(hasty.active, 0);
    // The import's reader answers the same bounds with its own words.
    const refused = await checkEmployeeFile(Buffer.from('Фамилия;Имя;E-mail\nКим;Ли;li@velotar.test\n'), hasty);
    // The limit is told in seconds, so 1 ms appears as 0.001. The CSV itself is well-formed, which
    // leaves time as the reason for refusing it.
    assert.deepEqual(refused, {
      ok: false,
      status: 413,
      problem: 'Файл слишком сложен: его чтение не уложилось в 0.001 с. Разделите его на части',
    });
  });

  describe('over HTTP', () => {
    let s: TestServer;
    let admin: string;
    before(async () => {
      // The 64 MB heap is low enough for the second menu below to exceed, and the expected reason
      // repeats the number.
      s = await startTestServer({ fileCheckMemoryMb: 64 });
      admin = (await signIn(s, DEMO_EMAILS.admin)).token;
    });
    after(() => s.close());

    it('refuses a menu past a bound with 413 and a Russian reason, and takes a good one after it', async () => {
      // The reasons tell the bounds apart: 300 MiB exceeds the inflated limit, while 32 MiB passes
      // that count and fails later, on the memory its operators take.
      const cases: [string, Buffer, RegExp][] = [
        // 300 MiB of «q Q » in 1.5 MB: refused by the count before pdf.js reads a byte of it.
        [
          'a page that inflates past 256 MiB',
          pdfWithContent(await deflatedRepeat('q Q ', 300 * MiB), '/FlateDecode'),
          /^PDF распаковывается больше чем в 256 МБ/,
        ],
        [
          'a page of too many operators for the heap',
          pdfWithContent(await deflatedRepeat('q Q ', 32 * MiB), '/FlateDecode'),
          /^PDF слишком сложен: его проверке не хватило 64 МБ памяти/,
        ],
      ];
      for (const [what, pdf, detail] of cases) {
        const res = await postFile(s, '/admin/api/uploads/menus', admin, 'file', pdf, 'menu.pdf');
        assert.equal(res.status, 413, what);
        assert.match(String(res.body['detail']), detail, what);
        assert.equal(res.body['field'], 'file', what);
      }
      const menu = await menuPdf({
        restaurant: 'X',
        subtitle: 'Y',
        sections: [{ title: 'Z', items: [{ name: 'W', price: 1 }] }],
      });
      const res = await postFile(s, '/admin/api/uploads/menus', admin, 'file', menu, 'menu.pdf');
      assert.equal(res.status, 200);
      assert.equal(res.body['pages'], 1);
    });

    // Were the check on the event loop, this menu would hold every other request for minutes: the
    // time limit makes that a failure rather than a hang.
    it('answers other requests while a hostile menu is being checked', { timeout: 60_000 }, async () => {
      const hostile = pdfWithContent(await deflatedRepeat('q Q ', 300 * MiB), '/FlateDecode');
      const order: string[] = [];
      const upload = uploadRaw(s, '/admin/api/uploads/menus', admin, hostile, 'menu.pdf');
      // Attached before the probes start, so the list records when the answer arrived and not when
      // the test got round to awaiting it.
      const menu = upload.answer.then((a) => {
        order.push('menu');
        return a;
      });
      await upload.bodySent;
      // The whole file is with the server: were its check on the event loop, none of these would be answered before it.
      for (let i = 0; i < 5; i++) {
        const res = await s.request('GET', '/admin/api/employees?range=[0,9]', { token: admin });
        assert.equal(res.status, 200);
        order.push(`probe ${i}`);
      }
      const answer = await menu;
      // The order holds because inflating the file outlasts five small queries; a much smaller
      // file could be answered between the probes.
      assert.deepEqual(order, ['probe 0', 'probe 1', 'probe 2', 'probe 3', 'probe 4', 'menu']);
      assert.equal(answer.status, 413);
    });
  });
});

describe("files: an employees' file is read bounded", () => {
  it('reads a zip entry only within its declared size, and the declared sizes only within the bound', async () => {
    const xml = Buffer.alloc(4 * MiB, '<row/>');
    const cases: [string, Buffer, ZipError['problem'] | null][] = [
      ['an honest entry', zip([['a.xml', xml]]), null],
      ['an entry declared past the bound', zip([['a.xml', xml]], { 'a.xml': 3_600_000_000 }), 'inflated'],
      ['an entry that inflates past what it declares', zip([['a.xml', xml]], { 'a.xml': 1000 }), 'inflated'],
      [
        'an entry that inflates short of what it declares',
        zip([['a.xml', xml]], { 'a.xml': xml.length + 10 }),
        'unreadable',
      ],
    ];
    for (const [what, archive, problem] of cases) {
      // The bound is twice the real size, 8 MiB, so the honest entry fits and the declared 3.6
      // billion does not. The spread pulls out each entry, so an error met while inflating is
      // thrown inside `read`, where assert.throws can catch it.
      const read = () => [...zipEntries(archive, zipDirectory(archive), 2 * xml.length)];
      if (problem === null) assert.deepEqual(read()[0]![1], xml, what);
      else assert.throws(read, (err) => err instanceof ZipError && err.problem === problem, what);
    }
  });

  it('stops at the first row past the limit, before the rest of the file is read', async () => {
    const header = 'Фамилия;Имя;E-mail\n';
    const rows = (n: number) => 'Ким;Ли;li@velotar.test\n'.repeat(n);
    // After the rows comes a quote that never closes, or XML that never ends: a reader that went
    // on to the end would refuse the file for those, not for its rows.
    const broken = '"Ким;Ли\n';
    const cases: [string, Buffer, number | 'ok'][] = [
      ['CSV of the most rows', Buffer.from(header + rows(MAX_IMPORT_ROWS)), 'ok'],
      ['CSV of one row more, broken after it', Buffer.from(header + rows(MAX_IMPORT_ROWS + 1) + broken), 413],
      ['CSV of a million rows, broken at its end', Buffer.from(header + rows(1_000_000) + broken), 413],
      ['XLSX of a million rows, broken at its end', workbook(1_000_000, '<row r="x"><c'), 413],
    ];
    for (const [what, bytes, expected] of cases) {
      const read = await readEmployeeFile(bytes);
      if (expected === 'ok') {
        assert.ok(read.ok, what);
        // Exactly the limit is still accepted; the next case has one row more and is refused.
        assert.equal(read.rows.length, MAX_IMPORT_ROWS, what);
      } else {
        assert.deepEqual(
          read,
          { ok: false, status: expected, problem: 'В файле больше 20000 строк: разделите его на части' },
          what,
        );
      }
    }
  });

  describe('over HTTP', () => {
    let s: TestServer;
    let admin: string;
    before(async () => {
      s = await startTestServer();
      admin = (await signIn(s, DEMO_EMAILS.admin)).token;
    });
    after(() => s.close());

    it('refuses a file past a bound with 413 and a Russian reason, and imports a good one after it', async () => {
      // 256 MiB of rows in a quarter of a megabyte, said as it is, or said to be a kilobyte.
      const bomb = await deflatedRepeat(`<row r="2">${inline('A2', 'Ким')}</row>`, 256 * MiB, { raw: true, level: 9 });
      // Derived from the constant, so this text follows a changed limit, whereas the row limit's
      // 20000 is written out in the expected texts.
      const inflated = `Таблица распаковывается больше чем в ${MAX_XLSX_INFLATED_BYTES / MiB} МБ: разделите её на части`;
      const cases: [string, Buffer, string][] = [
        ['a sheet of 256 MiB', workbook(1, '', { declare: 256 * MiB, deflated: bomb }), inflated],
        ['a sheet of 256 MiB that says it is 1 KB', workbook(1, '', { declare: 1024, deflated: bomb }), inflated],
        // Six megabytes: within the upload's 10 MB.
        [
          'a million rows',
          Buffer.from('Фамилия;Имя;E-mail\n' + 'a;b;c\n'.repeat(1_000_000)),
          'В файле больше 20000 строк: разделите его на части',
        ],
      ];
      for (const [what, bytes, detail] of cases) {
        // The name ends in .xlsx even for the CSV case, which is still refused for its rows: the
        // format is told by content, not by extension.
        const res = await postFile(s, '/admin/api/employees/import?mode=preview', admin, 'file', bytes, 'people.xlsx');
        assert.equal(res.status, 413, what);
        assert.equal(res.body['detail'], detail, what);
        assert.equal(res.body['field'], 'file', what);
      }
      // No filler rows: the tail supplies row 2 with its three cells and closes the sheet.
      const good = workbook(
        0,
        `<row r="2">${inline('A2', 'Ким')}${inline('B2', 'Ли')}${inline('C2', 'li@velotar.test')}</row></sheetData></worksheet>`,
      );
      const res = await postFile(s, '/admin/api/employees/import?mode=preview', admin, 'file', good, 'people.xlsx');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body['created'], 1);
    });
  });
});

describe('files: pictures are bounded before they are decoded', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('refuses a picture of a hundred million pixels in a few kilobytes, as a photo and in the back office', async () => {
    const bomb = pngBomb(10_000, 10_000);
    // These two checks guard the fixture: the file is small and its header readable, so the
    // refusals below are not owed to its size in bytes or to a broken header.
    assert.ok(bomb.length < 64 * 1024);
    assert.equal((await sharp(bomb).metadata()).width, 10_000);
    const anna = (await signIn(s, DEMO_EMAILS.anna)).token;
    const admin = (await signIn(s, DEMO_EMAILS.admin)).token;
    const cases: [string, string, string, RegExp][] = [
      ['a profile photo', '/user-avatar/', anna, /^Фото повреждено или слишком большое/],
      ['a restaurant picture', '/admin/api/uploads/pictures', admin, /^Картинка повреждена или слишком большая/],
    ];
    for (const [what, path, token, detail] of cases) {
      // The profile endpoint takes its file under another field name. Both endpoints answer 415
      // here, not the 413 of the menu and import bounds.
      const res = await postFile(s, path, token, path === '/user-avatar/' ? 'avatar' : 'file', bomb, 'x.png');
      assert.equal(res.status, 415, what);
      assert.match(String(res.body['detail']), detail, what);
    }
  });
});
