// The harness itself: the backend serves the web build (and the QR reader's wasm), a stopped
// backend refuses connections and comes back on the same address, and a fake camera shows its
// code to a page well enough to be decoded again.
import { createHash } from 'node:crypto';

import QRcode from 'qrcode';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';

import type { CameraSource } from './fakeCamera';
import { apiSignIn, DEMO, expect, shellTab, signIn, test } from './fixtures';
import { decodeQr } from './qrDecode';

test.describe('backend', () => {
  test('serves the web build at / with every unknown page falling back to it', async ({ backend, page }) => {
    for (const route of ['/', '/some/page/of/the/app']) {
      const res = await fetch(backend.baseUrl + route, { headers: { Accept: 'text/html' } });
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type'), route).toMatch(/^text\/html/);
      expect(await res.text(), route).toContain('<div id="root">');
    }

    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto('/');
    await expect(page).toHaveTitle('Food Velotar');
    // The bundle ran and React mounted something into the root.
    await expect(page.locator('#root > *').first()).toBeAttached();
    expect(errors).toEqual([]);
  });

  test('serves the QR reader wasm that the bundled decoder expects', async ({ backend }) => {
    const res = await fetch(`${backend.baseUrl}/zxing_reader.wasm`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  test('stop() refuses connections; restart() comes back on the same address and data', async ({ backend }) => {
    const before = backend.baseUrl;
    const { token } = await apiSignIn(before, DEMO.employee);
    const ownCode = () => fetch(`${before}/qrcode/`, { headers: { Authorization: `Token ${token}` } });
    expect((await ownCode()).status).toBe(200);

    await backend.stop();
    await expect(ownCode()).rejects.toThrow();
    expect(() => backend.server).toThrow(/stopped/);

    await backend.restart();
    expect(backend.baseUrl).toBe(before);
    // The session made before the stop is still in the database.
    expect((await ownCode()).status).toBe(200);
  });

  test('signIn() leads each demo user to their shell, each page with its own storage', async ({ page, openPage }) => {
    await signIn(page, DEMO.employee);
    const waiter = await openPage();
    await signIn(waiter, DEMO.waiter);
    // The waiter's sign-in did not touch the employee's session.
    await page.reload();
    await expect(shellTab(page, 'employee')).toBeVisible();
  });
});

test.describe('fake camera', () => {
  const code = '/qrcode/3f9c2a7e-harness/';
  const cases: { name: string; source: () => Promise<CameraSource> }[] = [
    { name: 'from the code text', source: async () => code },
    // Odd widths give modules of uneven pixel sizes, as a picture scaled by a server would.
    { name: 'from a PNG of the code', source: async () => QRcode.toBuffer(code, { width: 333, margin: 2 }) },
  ];

  for (const { name, source } of cases) {
    test(`shows the code to getUserMedia, ${name}`, async ({ openPage }) => {
      const page = await openPage({ camera: await source() });
      await page.goto('/');
      const shot = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')!.drawImage(video, 0, 0);
        stream.getTracks().forEach((t) => t.stop());
        return { width: canvas.width, height: canvas.height, png: canvas.toDataURL('image/png') };
      });
      expect([shot.width, shot.height]).toEqual([640, 480]);
      const png = Buffer.from(shot.png.slice(shot.png.indexOf(',') + 1), 'base64');
      expect(await decodeQr(png)).toEqual([code]);
    });
  }
});
