/** The name of the shared picture, whatever its format. */
export const SHARED_PICTURE_NAME = 'image.jpg';

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/**
 * Offers the picture as "image.jpg": through the system's share sheet where the browser can share
 * files, else as a download. Dismissing the share sheet is not a failure.
 */
export async function sharePicture(bytes: Uint8Array, contentType: string): Promise<void> {
  const type = contentType.split(';')[0] ?? '';
  const file = new File([bytes as BlobPart], SHARED_PICTURE_NAME, { type });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
    } catch (e) {
      if (!isAbort(e)) throw e;
    }
    return;
  }
  const href = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = SHARED_PICTURE_NAME;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes by the time the click returns; free them a little later.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
