import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** The name of the shared picture in the app's temporary directory, whatever its format. */
export const SHARED_PICTURE_NAME = 'image.jpg';

/**
 * Writes the picture to "image.jpg" in the temporary directory, replacing an earlier one, and
 * opens the share sheet with that one file.
 */
export async function sharePicture(bytes: Uint8Array, contentType: string): Promise<void> {
  const file = new File(Paths.cache, SHARED_PICTURE_NAME);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType: contentType.split(';')[0] });
}
