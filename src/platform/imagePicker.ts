import * as ImagePicker from 'expo-image-picker';

import { baseName, type LocalFile } from './fileNames';

/** The picker itself failed: it was refused, or the photo library may not be read. */
export class PickFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PickFailure';
  }
}

function failure(e: unknown): PickFailure {
  return new PickFailure(e instanceof Error ? e.message : String(e), { cause: e });
}

/**
 * Lets the user choose one photo from the photo library, at full size and without recompression;
 * iPhones hand it over as JPEG rather than HEIC, which the backend may not read. Resolves with
 * the file, or null when the user cancels; fails with a PickFailure.
 */
export async function pickLibraryImage(): Promise<LocalFile | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
      base64: false,
      preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
  } catch (e) {
    throw failure(e);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { path: asset.uri, name: baseName(asset.uri) };
}
