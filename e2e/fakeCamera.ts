// A QR code as a camera: Chromium plays a Y4M file as its only video device when started with
// --use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.y4m. We redraw the
// code from its module grid, large, sharp and centred on white with a quiet zone, so what the
// page's decoder sees does not depend on how the source picture was scaled.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** What to show the camera: a PNG picture of a QR code, or the text to encode as one. */
export type CameraSource = Buffer | Uint8Array | string;

/** A QR symbol as rows of dark (true) and light (false) modules, quiet zone not included. */
export type ModuleGrid = boolean[][];

/** One grey picture: `luma[y * width + x]`, 0 black to 255 white. */
export interface GreyFrame {
  width: number;
  height: number;
  luma: Uint8Array;
  /** Where the symbol sits: its top-left pixel and the side of one module, in pixels. */
  symbol: { x: number; y: number; moduleSize: number; modules: number };
}

export interface FrameOptions {
  width?: number;
  height?: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The module grid `qrcode` builds for `text` (the library the backend draws its codes with). */
export function gridFromText(text: string): ModuleGrid {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
  );
}

/**
 * Reads the module grid back out of a PNG of a QR code: the dark pixels' bounding box is the
 * symbol, the top row of the top-left finder (seven dark modules) gives the module size, and each
 * module is read at its centre. Works for any crisp rendering, whole-pixel modules or not.
 */
export function gridFromPng(png: Buffer | Uint8Array): ModuleGrid {
  const img = PNG.sync.read(Buffer.from(png));
  const { width, height, data } = img;
  const dark = (x: number, y: number): boolean => {
    const i = (y * width + x) * 4;
    const a = data[i + 3]! / 255;
    // Transparent pixels count as the white they would be shown on.
    const l = (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!) * a + 255 * (1 - a);
    return l < 128;
  };

  let left = width,
    top = height,
    right = -1,
    bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dark(x, y)) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) throw new Error('the picture has no dark pixels: not a QR code');

  let run = 0;
  while (left + run <= right && dark(left + run, top)) run++;
  const side = Math.max(right - left + 1, bottom - top + 1);
  const estimate = side / (run / 7);
  // A QR symbol is 17 + 4·version modules wide, version 1 to 40.
  const version = Math.min(40, Math.max(1, Math.round((estimate - 17) / 4)));
  const modules = 17 + 4 * version;
  const step = side / modules;

  const grid: ModuleGrid = Array.from({ length: modules }, (_, r) =>
    Array.from({ length: modules }, (_, c) =>
      dark(
        Math.min(width - 1, Math.floor(left + (c + 0.5) * step)),
        Math.min(height - 1, Math.floor(top + (r + 0.5) * step)),
      ),
    ),
  );
  if (!hasFinders(grid)) {
    throw new Error(`no QR finder patterns found in the picture (read it as ${modules}×${modules} modules)`);
  }
  return grid;
}

/** True when the three 7×7 finder patterns sit in their corners. */
export function hasFinders(grid: ModuleGrid): boolean {
  const n = grid.length;
  const finderAt = (r0: number, c0: number): boolean => {
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        if (grid[r0 + r]?.[c0 + c] !== (ring !== 2)) return false;
      }
    }
    return true;
  };
  return n >= 21 && finderAt(0, 0) && finderAt(0, n - 7) && finderAt(n - 7, 0);
}

export function gridOf(source: CameraSource): ModuleGrid {
  if (typeof source === 'string') return gridFromText(source);
  if (!Buffer.from(source.subarray(0, 8)).equals(PNG_SIGNATURE)) {
    throw new Error('a camera picture must be a PNG (or pass the QR text as a string)');
  }
  return gridFromPng(source);
}

/** Draws the grid in whole-pixel modules, centred, with a four-module quiet zone at least. */
export function drawFrame(grid: ModuleGrid, { width = 640, height = 480 }: FrameOptions = {}): GreyFrame {
  if (width % 2 || height % 2) throw new Error('a 4:2:0 frame needs an even width and height');
  const modules = grid.length;
  const moduleSize = Math.floor((0.9 * Math.min(width, height)) / (modules + 8));
  if (moduleSize < 2) throw new Error(`a ${modules}-module code does not fit a ${width}×${height} frame`);
  const x0 = Math.floor((width - modules * moduleSize) / 2);
  const y0 = Math.floor((height - modules * moduleSize) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (!grid[r]![c]) continue;
      for (let y = y0 + r * moduleSize; y < y0 + (r + 1) * moduleSize; y++) {
        luma.fill(0, y * width + x0 + c * moduleSize, y * width + x0 + (c + 1) * moduleSize);
      }
    }
  }
  return { width, height, luma, symbol: { x: x0, y: y0, moduleSize, modules } };
}

/** A Y4M stream (4:2:0, full-range grey) holding `frames` copies of the frame. */
export function toY4m(frame: GreyFrame, frames = 1): Buffer {
  const { width, height, luma } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const one = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), Buffer.from(luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => one)]);
}

/** Writes the Y4M camera feed of `source` to `file` and returns the file's absolute path. */
export function writeFakeCamera(source: CameraSource, file: string, options?: FrameOptions): string {
  const abs = path.resolve(file);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, toY4m(drawFrame(gridOf(source), options)));
  return abs;
}

/** Chromium's switches that make `y4mFile` the camera and grant it without a prompt. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/** The frame as a PNG, to look at or to hand to a decoder. */
export function frameToPng(frame: GreyFrame): Buffer {
  const png = new PNG({ width: frame.width, height: frame.height });
  for (let i = 0; i < frame.luma.length; i++) {
    const l = frame.luma[i]!;
    png.data[i * 4] = l;
    png.data[i * 4 + 1] = l;
    png.data[i * 4 + 2] = l;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}
