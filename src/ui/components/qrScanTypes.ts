// What the scanner's host and its screen (a chunk of its own) share: the host stays out of the chunk.

/** How the scanner screen looks and what it reads. */
export type QrScanSettings = {
  /** Colour of the moving scan line. */
  lineColor: string;
  /** Text of the button that closes the scanner without a result. */
  cancelText: string;
  /** This scanner offers no torch button. */
  showFlash: false;
  /** It reads QR codes only. */
  qrOnly: true;
  /**
   * When given: the text of a button, beside the camera and in its place when there is none, that
   * closes the scanner with MANUAL_ENTRY (the code is to be typed instead).
   */
  manualEntryText?: string;
};

/** What a cancelled scan gives: short enough never to pass for a code's text. */
export const CANCELLED = '';

/** What a scan gives when the user chose to type the code instead: as short as a cancel, never a code's text. */
export const MANUAL_ENTRY = '\u0001';
