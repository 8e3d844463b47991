import * as ImagePicker from 'expo-image-picker';

import type { LocalFile } from './fileNames';

export class PickFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PickFailure';
  }
}

/**
 * Opens the browser's file chooser for one picture. The file is handed over as a `blob:` address
 * under the name it has on the user's disk; null when the chooser is closed without a file.
 */
export async function pickLibraryImage(): Promise<LocalFile | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  } catch (e) {
    throw new PickFailure(e instanceof Error ? e.message : String(e), { cause: e });
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { path: asset.uri, name: asset.fileName || asset.file?.name || 'photo' };
}
