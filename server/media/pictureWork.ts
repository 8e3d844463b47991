/*
 * Bounds on picture work in this process. Decoding a photo takes memory by its width and depth
 * (the image library holds a band of some two thousand rows while it scales a picture down), so
 * the pictures decoded at once are bounded twice: at most PICTURE_DECODES of them, and together at
 * most PICTURE_MEMORY_MB by that reckoning (a single picture past it is decoded alone). Pictures
 * wait their turn in the order they came. Each user uploads one photo at a time.
 */

/** Rows of a picture the image library holds while it scales it down (measured: 1,800 to 2,000). */
const ROWS_HELD = 2048;
/** What any decode takes besides its rows. */
const BASE_BYTES = 8 * 1024 * 1024;

export interface PictureSize {
  width: number;
  height: number;
  /** Samples per pixel (3 for RGB, 4 with alpha). */
  channels: number;
  /** Bytes per sample (1, or 2 for 16-bit pictures). */
  bytesPerSample: number;
  /** The factor the decoder can scale the picture down by as it reads it (JPEG: up to 8). */
  shrinkOnLoad: number;
}

/** The memory a decode of a picture of this size is reckoned to take, in bytes. */
export function decodeBytes(p: PictureSize): number {
  const width = Math.ceil(p.width / p.shrinkOnLoad);
  const rows = Math.min(Math.ceil(p.height / p.shrinkOnLoad), ROWS_HELD);
  return BASE_BYTES + width * rows * p.channels * p.bytesPerSample;
}

interface Waiter {
  bytes: number;
  start(): void;
}

export class Pictures {
  private active = 0;
  private memory = 0;
  private readonly waiting: Waiter[] = [];
  private readonly uploading = new Set<number>();
  /** The most pictures decoded at once so far, and the most memory reckoned for them. */
  readonly peak = { decodes: 0, bytes: 0 };

  constructor(
    readonly decodes: number,
    readonly memoryBytes: number,
  ) {}

  /** Claims the one upload a user may have going at a time: false while another one is. */
  claimUpload(userId: number): boolean {
    if (this.uploading.has(userId)) return false;
    this.uploading.add(userId);
    return true;
  }

  releaseUpload(userId: number): void {
    this.uploading.delete(userId);
  }

  /** Uploads going now. */
  get uploads(): number {
    return this.uploading.size;
  }

  /** Runs `work` (one picture's decode, reckoned at `bytes`) once there is room for it. */
  async decode<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    await this.room(bytes);
    try {
      return await work();
    } finally {
      this.active--;
      this.memory -= bytes;
      this.startWaiting();
    }
  }

  private fits(bytes: number): boolean {
    return this.active < this.decodes && (this.active === 0 || this.memory + bytes <= this.memoryBytes);
  }

  private take(bytes: number): void {
    this.active++;
    this.memory += bytes;
    this.peak.decodes = Math.max(this.peak.decodes, this.active);
    this.peak.bytes = Math.max(this.peak.bytes, this.memory);
  }

  private room(bytes: number): Promise<void> {
    if (this.waiting.length === 0 && this.fits(bytes)) {
      this.take(bytes);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push({ bytes, start: resolve }));
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      this.take(next.bytes);
      next.start();
    }
  }
}
