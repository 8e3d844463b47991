// Reads QR codes out of pictures in the test process, with the same zxing-wasm reader the web
// app's scanner uses (loaded from node_modules, never from the network).
import fs from 'node:fs';
import path from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const entry = require.resolve('zxing-wasm/reader');
  const wasm = path.resolve(path.dirname(entry), '..', '..', 'reader', 'zxing_reader.wasm');
  const bytes = fs.readFileSync(wasm);
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer },
  });
  prepared = true;
}

/** The texts of the QR codes found in an image file (PNG, JPEG, …) or RGBA pixels. */
export async function decodeQr(
  image: Uint8Array | { data: Uint8ClampedArray; width: number; height: number },
): Promise<string[]> {
  prepare();
  const input = image instanceof Uint8Array ? image : (image as ImageData);
  const results = await readBarcodes(input, { formats: ['QRCode'], tryHarder: true });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
