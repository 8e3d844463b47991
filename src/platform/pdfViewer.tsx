/**
 * A PDF document on the phone, drawn by react-native-pdf: pages side by side, turned by a
 * horizontal swipe one at a time, each fitted whole into the view. The downloaded bytes are put
 * in one file of the cache ("menu.pdf", replaced at every opening and removed on closing); the
 * viewer itself keeps nothing.
 */
import { File, Paths } from 'expo-file-system';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfPagesProps } from './pdfViewerTypes';

export type { PdfPagesProps } from './pdfViewerTypes';

/** Fit the page by both width and height. */
const FIT_BOTH = 2;

/** Puts the document in the cache file; null when it cannot be written. */
function writeMenuFile(data: Uint8Array, onError: (e: unknown) => void): File | null {
  try {
    const file = new File(Paths.cache, 'menu.pdf');
    file.create({ overwrite: true });
    file.write(data);
    return file;
  } catch (e) {
    onError(e);
    return null;
  }
}

export function PdfPages({ data, onError, onPageChange }: PdfPagesProps) {
  // Written once per document shown: the viewer is keyed by the download it draws.
  const [file] = useState(() => writeMenuFile(data, onError));
  useEffect(
    () => () => {
      try {
        if (file?.exists) file.delete();
      } catch {
        // A file that cannot be removed is replaced at the next opening.
      }
    },
    [file],
  );
  const uri = file?.uri;
  if (!uri) return null;
  return (
    <Pdf
      source={{ uri, cache: false, expiration: 0 }}
      horizontal
      enablePaging
      fitPolicy={FIT_BOTH}
      spacing={0}
      onPageChanged={(page) => onPageChange?.(page)}
      onError={onError}
      style={styles.pdf}
      trustAllCerts={false}
    />
  );
}

const styles = StyleSheet.create({ pdf: { flex: 1, width: '100%', backgroundColor: '#ffffff' } });
