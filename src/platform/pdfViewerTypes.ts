export type PdfPagesProps = {
  /** The whole document, as downloaded. */
  data: Uint8Array;
  /** The document cannot be shown (not a PDF, damaged). */
  onError: (error: unknown) => void;
  /** The page now shown, counted from 1. */
  onPageChange?: (page: number) => void;
  testID?: string;
};
