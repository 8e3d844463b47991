import QRCode from 'qrcode';

/** The text a code's picture carries: the path the waiter's scanner appends to the backend address. */
export function qrText(slug: string): string {
  return `/qrcode/${slug}/`;
}

/** Where a code's picture lies under the media folder. */
export function qrMediaPath(slug: string): string {
  return `qr/${slug}.png`;
}

/** A PNG of the code: 8 pixels a module, a quiet zone of 4 modules, black on white. */
export function qrPicture(slug: string): Promise<Buffer> {
  return QRCode.toBuffer(qrText(slug), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 8,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
