/**
 * Checks that an uploaded file is a PDF document a reader opens: it begins as a PDF does, and
 * pdf.js (the reader the app's web build draws menus with) reads its first page.
 */

const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

export type PdfOutcome = { ok: true; pages: number } | { ok: false; reason: 'not-pdf' | 'unreadable' };

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | null = null;

export async function checkPdf(bytes: Buffer): Promise<PdfOutcome> {
  if (bytes.length < PDF_HEADER.length || !bytes.subarray(0, PDF_HEADER.length).equals(PDF_HEADER)) {
    return { ok: false, reason: 'not-pdf' };
  }
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const lib = await pdfjs;
  const task = lib.getDocument({
    // pdf.js takes the buffer over; the upload stays the caller's.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    stopAtErrors: true,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return { ok: false, reason: 'unreadable' };
    await (await doc.getPage(1)).getOperatorList();
    return { ok: true, pages: doc.numPages };
  } catch {
    return { ok: false, reason: 'unreadable' };
  } finally {
    await task.destroy();
  }
}
