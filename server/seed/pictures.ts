/*
 * Draws the demo pictures in memory and encodes them as PNG files, with zlib doing the
 * compression. A picture function makes a Canvas, lays a gradient over all of it, paints shapes
 * from back to front and returns the encoded bytes, so the order of the paint calls decides what
 * stays visible. Chance comes from rng, whose numbers are used up in call order: an added, removed
 * or moved draw changes what follows it in that picture. The demo media fingerprint in seed.ts
 * hashes this source, so even an edited comment changes it.
 */
import zlib from 'node:zlib';

/** Generated demo pictures: gradients, plates, stripes and silhouettes, the same for the same seed. */

export type Rgb = [number, number, number];

/**
 * The returned function owns its 32-bit state `a`, so two generators don't disturb each other.
 * Dividing by 2^32 gives values from 0 up to but not including 1, which is why Math.floor(r() * 3)
 * can only be 0, 1 or 2.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Math.imul keeps the exact low 32 bits, which a plain
 * product would lose to floating-point rounding, and the last shift makes the result unsigned.
 */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Lightens for k above 0 and darkens for k below it, with k meant to lie in -1..1. A channel of
 * 100 becomes 177.5 at k = 0.5 and 50 at k = -0.5.
 */
function shade(c: Rgb, k: number): Rgb {
  return k >= 0 ? mix(c, [255, 255, 255], k) : mix(c, [0, 0, 0], -k);
}

/**
 * Pixels lie row by row, three floats each, starting black. Floats keep the fractions of
 * overlapping translucent shapes; rounding happens once, in png().
 */
class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /**
   * Does no bounds check: x equal to the width would land in the next row, so callers clip their
   * ranges first.
   */
  private blend(x: number, y: number, c: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    const d = this.data;
    d[i] = d[i]! + (c[0] - d[i]!) * alpha;
    d[i + 1] = d[i + 1]! + (c[1] - d[i + 1]!) * alpha;
    d[i + 2] = d[i + 2]! + (c[2] - d[i + 2]!) * alpha;
  }

  /** Linear gradient from `a` to `b` along the direction `angle` (radians). */
  gradient(a: Rgb, b: Rgb, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The span is the picture's extent along the direction, and (x0, y0) is the corner where the
    // gradient starts, so t runs from 0 to 1 across the picture. At angle 0 and width 800 the span
    // is 800, and x = 400 gives t = 0.5. Pixels are overwritten, not blended, so a gradient must
    // come before the shapes.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    const d = this.data;
    const [ar, ag, ab] = a;
    const [br, bg, bb] = b;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / span));
        const i = (y * this.width + x) * 3;
        d[i] = ar + (br - ar) * t;
        d[i + 1] = ag + (bg - ag) * t;
        d[i + 2] = ab + (bb - ab) * t;
      }
    }
  }

  /** A filled circle with a one-pixel soft edge; `ring` > 0 draws only a band of that width. */
  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1, ring = 0): void {
    // The box is a pixel wider than the circle to hold the soft edge, and is clipped to the
    // canvas. A circle wholly outside leaves an empty range and paints nothing.
    const x1 = Math.max(0, Math.floor(cx - r - 1));
    const x2 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y1 = Math.max(0, Math.floor(cy - r - 1));
    const y2 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let y = y1; y <= y2; y++) {
      for (let x = x1; x <= x2; x++) {
        const ex = x + 0.5 - cx;
        const ey = y + 0.5 - cy;
        const d = Math.sqrt(ex * ex + ey * ey);
        // Distances are taken from pixel centres. With r = 10, a centre at distance 9.5 is fully
        // covered, at 10 half and at 10.5 not at all.
        let cover = Math.min(1, Math.max(0, r - d + 0.5));
        // Cuts out the inside with the same soft edge: r = 100 and ring = 4 leave the band between
        // 96 and 100.
        if (ring > 0) cover = Math.min(cover, Math.min(1, Math.max(0, d - (r - ring) + 0.5)));
        if (cover > 0) this.blend(x, y, c, cover * alpha);
      }
    }
  }

  /** An axis-aligned ellipse, filled. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const x1 = Math.max(0, Math.floor(cx - rx - 1));
    const x2 = Math.min(this.width - 1, Math.ceil(cx + rx + 1));
    const y1 = Math.max(0, Math.floor(cy - ry - 1));
    const y2 = Math.min(this.height - 1, Math.ceil(cy + ry + 1));
    for (let y = y1; y <= y2; y++) {
      for (let x = x1; x <= x2; x++) {
        const nx = (x + 0.5 - cx) / rx;
        const ny = (y + 0.5 - cy) / ry;
        const d = Math.sqrt(nx * nx + ny * ny);
        // Here d is 1 on the outline, so the smaller radius scales it back to roughly pixels. With
        // radii 80 and 22 the edge is one pixel soft vertically but about 3.6 horizontally. Both
        // radii divide, so they must be above zero.
        const cover = Math.min(1, Math.max(0, (1 - d) * Math.min(rx, ry) + 0.5));
        if (cover > 0) this.blend(x, y, c, cover * alpha);
      }
    }
  }

  /**
   * Rounds both edges rather than the size, so rectangles that share an edge meet without a gap or
   * overlap. Right and bottom edges are exclusive.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.round(x));
    const ya = Math.max(0, Math.round(y));
    const xb = Math.min(this.width, Math.round(x + w));
    const yb = Math.min(this.height, Math.round(y + h));
    for (let yy = ya; yy < yb; yy++) for (let xx = xa; xx < xb; xx++) this.blend(xx, yy, c, alpha);
  }

  /** Diagonal stripes over the whole picture. */
  stripes(period: number, width: number, c: Rgb, alpha: number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if ((x + y) % period < width) this.blend(x, y, c, alpha);
      }
    }
  }

  png(): Buffer {
    // The clamped array rounds and clamps each channel to 0..255.
    return encodePng(this.width, this.height, Uint8ClampedArray.from(this.data));
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The reflected CRC-32 polynomial that PNG uses, applied bit by bit; the table saves these
    // eight steps per byte in crc32.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  // The final shift makes the value unsigned, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the body alone,
 * while the checksum covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * An 8-bit RGB PNG. Every row uses the "Sub" filter, which suits smooth generated pictures and
 * costs one pass, where a general encoder tries all five filters on each row.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array | Uint8ClampedArray): Buffer {
  const stride = width * 3;
  // Each row carries one filter byte in front, hence stride + 1: an 800 by 450 picture takes 2401
  // * 450 bytes before compression.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const s = y * stride;
    raw[o] = 1;
    // The first pixel has no left neighbour, which the filter counts as zero, so it is stored as
    // it is.
    for (let i = 0; i < 3 && i < stride; i++) raw[o + 1 + i] = rgb[s + i]!;
    // Stores the difference to the same channel of the pixel on the left, modulo 256: 10 after 250
    // becomes 16, and a decoder gets (250 + 16) mod 256 = 10 back.
    for (let i = 3; i < stride; i++) raw[o + 1 + i] = (rgb[s + i]! - rgb[s + i - 3]!) & 0xff;
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export interface Palette {
  base: Rgb;
  accent: Rgb;
}

/** A table seen from above: plates with food on a cloth, for a restaurant's card. */
export function coverPicture(seed: number, p: Palette, width = 800, height = 450): Buffer {
  const r = rng(seed);
  const c = new Canvas(width, height);
  c.gradient(shade(p.base, 0.15), shade(p.base, -0.35), r() * Math.PI);
  c.stripes(48, 12, shade(p.base, 0.4), 0.12);
  const plates = 2 + Math.floor(r() * 3);
  for (let i = 0; i < plates; i++) {
    const pr = height * (0.16 + r() * 0.12);
    // Spreads the plates over the middle 70% of the width, then shifts each by up to 20 pixels.
    // Three plates at width 800 start from about 213, 400 and 587.
    const cx = width * (0.15 + (0.7 * (i + 0.5)) / plates) + (r() - 0.5) * 40;
    const cy = height * (0.35 + r() * 0.3);
    c.circle(cx + 8, cy + 10, pr, [0, 0, 0], 0.25);
    c.circle(cx, cy, pr, [248, 246, 240]);
    c.circle(cx, cy, pr * 0.78, [226, 222, 212], 1, 3);
    const food = 3 + Math.floor(r() * 4);
    for (let k = 0; k < food; k++) {
      const a = r() * Math.PI * 2;
      // Food reaches at most 0.4 + 0.28 = 0.68 of the plate's radius, inside the rim line at 0.78.
      const d = r() * pr * 0.4;
      c.circle(
        cx + Math.cos(a) * d,
        cy + Math.sin(a) * d,
        pr * (0.12 + r() * 0.16),
        shade(p.accent, (r() - 0.5) * 0.6),
      );
    }
  }
  c.rect(0, height - 6, width, 6, p.accent, 0.9);
  return c.png();
}

/** One gallery picture: a dish, the room, or lights, after `index`. */
export function galleryPicture(seed: number, p: Palette, index: number, width = 800, height = 600): Buffer {
  // Gives each index its own sequence, so pictures 0 and 3, both dishes, differ in their food. rng
  // wraps a sum beyond 32 bits.
  const r = rng(seed + index * 7919);
  const c = new Canvas(width, height);
  const kind = index % 3;
  if (kind === 0) {
    c.gradient(shade(p.accent, 0.5), shade(p.base, -0.2), Math.PI / 2);
    const pr = height * 0.36;
    c.circle(width / 2 + 12, height / 2 + 16, pr, [0, 0, 0], 0.25);
    c.circle(width / 2, height / 2, pr, [250, 249, 245]);
    c.circle(width / 2, height / 2, pr * 0.8, [228, 224, 214], 1, 4);
    for (let k = 0; k < 9; k++) {
      const a = r() * Math.PI * 2;
      const d = r() * pr * 0.45;
      c.circle(
        width / 2 + Math.cos(a) * d,
        height / 2 + Math.sin(a) * d,
        pr * (0.1 + r() * 0.12),
        shade(p.accent, (r() - 0.5) * 0.7),
      );
    }
  } else if (kind === 1) {
    c.gradient(shade(p.base, -0.5), shade(p.base, 0.1), Math.PI / 2);
    // Five tables at 10%, 30%, 50%, 70% and 90% of the width, each under a lamp with a faint,
    // wider glow. Nothing here draws from r, so the layout doesn't depend on the seed.
    for (let k = 0; k < 5; k++) {
      const x = width * (0.1 + k * 0.2);
      c.rect(x - 50, height * 0.55, 100, height * 0.3, shade(p.accent, -0.3), 0.9);
      c.ellipse(x, height * 0.55, 80, 22, shade(p.accent, 0.2));
      c.circle(x, height * 0.18, 18, [255, 236, 170]);
      c.circle(x, height * 0.18, 60, [255, 236, 170], 0.15);
    }
  } else {
    c.gradient([24, 24, 40], shade(p.base, -0.4), r() * Math.PI);
    for (let k = 0; k < 40; k++) {
      const rr = 10 + r() * 50;
      c.circle(r() * width, r() * height, rr, shade(k % 2 ? p.accent : p.base, 0.4), 0.25 + r() * 0.3);
    }
  }
  return c.png();
}

/** A round badge with a simple mark, for a restaurant's logo. */
export function logoPicture(seed: number, p: Palette, size = 256): Buffer {
  // The cover gets the same seed from seed.ts; the XOR gives the logo a different sequence.
  const r = rng(seed ^ 0x9e3779b9);
  const c = new Canvas(size, size);
  c.gradient([255, 255, 255], [240, 240, 240], Math.PI / 2);
  c.circle(size / 2, size / 2, size * 0.46, p.base);
  c.circle(size / 2, size / 2, size * 0.4, [255, 255, 255], 0.9, 4);
  const petals = 3 + Math.floor(r() * 5);
  for (let k = 0; k < petals; k++) {
    const a = (k / petals) * Math.PI * 2;
    c.circle(size / 2 + Math.cos(a) * size * 0.16, size / 2 + Math.sin(a) * size * 0.16, size * 0.09, p.accent);
  }
  // Painted last to cover the petals' inner tips, which come within 0.07 of the size from the
  // centre.
  c.circle(size / 2, size / 2, size * 0.08, [255, 255, 255]);
  return c.png();
}

/** A head and shoulders on a coloured ground, for a person's photo. */
export function avatarPicture(seed: number, p: Palette, size = 256): Buffer {
  const c = new Canvas(size, size);
  c.gradient(shade(p.base, 0.3), shade(p.base, -0.2), Math.PI / 3);
  // The centre lies just below the bottom edge, so only the upper part shows, as shoulders.
  c.ellipse(size / 2, size * 1.02, size * 0.38, size * 0.34, shade(p.accent, -0.2));
  const hair = shade(p.accent, -0.3 - rng(seed)() * 0.5);
  // The hair goes first; the smaller, lower face then leaves a cap of it showing.
  c.circle(size / 2, size * 0.4, size * 0.21, hair);
  c.circle(size / 2, size * 0.45, size * 0.18, [238, 200, 170]);
  return c.png();
}

/**
 * A guide picture, for the guide's page of that number: a phone showing the list of restaurants
 * (1, "Рестораны"), or a phone showing a QR code (2, "Покажите QR код").
 */
export function guidePicture(n: 1 | 2, size = 720): Buffer {
  const c = new Canvas(size, size);
  const green: Rgb = [46, 125, 50];
  c.gradient([232, 245, 233], [200, 230, 201], Math.PI / 2);
  c.rect(size * 0.3 + 10, size * 0.12 + 14, size * 0.4, size * 0.76, [0, 0, 0], 0.2);
  c.rect(size * 0.3, size * 0.12, size * 0.4, size * 0.76, [33, 33, 33]);
  c.rect(size * 0.32, size * 0.16, size * 0.36, size * 0.66, [255, 255, 255]);
  if (n === 2) {
    // A whole number of pixels keeps the cells equal after rect rounds. At size 720 a cell is 20
    // and the grid spans x from 250 to 470, within the phone's screen.
    const cell = Math.floor(size * 0.028);
    const x0 = size * 0.5 - cell * 5.5;
    const y0 = size * 0.3;
    const r = rng(42);
    for (let y = 0; y < 11; y++) {
      for (let x = 0; x < 11; x++) {
        const finder = (x < 3 && y < 3) || (x > 7 && y < 3) || (x < 3 && y > 7);
        // Corner blocks skip the draw, because || stops early. The other cells are random and
        // encode nothing; the fixed seed keeps the pattern the same.
        if (finder || r() > 0.5) c.rect(x0 + x * cell, y0 + y * cell, cell, cell, [20, 20, 20]);
      }
    }
    c.rect(size * 0.36, size * 0.68, size * 0.28, size * 0.06, green);
  } else {
    for (let k = 0; k < 6; k++) {
      const y = size * (0.22 + k * 0.09);
      c.circle(size * 0.38, y + size * 0.025, size * 0.025, green);
      c.rect(size * 0.42, y, size * 0.2, size * 0.02, [120, 120, 120]);
      c.rect(size * 0.42, y + size * 0.032, size * 0.12, size * 0.015, [190, 190, 190]);
    }
  }
  return c.png();
}
