/**
 * Where a photo text points: a web address (http:// or https://) is loaded from the network; any
 * other address with a scheme (file:, content:, blob:) is taken as it is; a bare path is a local
 * file (a picked photo's copy on the device). An empty text has no picture.
 */
export function photoSource(image: string | undefined): { uri: string } | null {
  if (!image) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(image)) return { uri: image };
  return { uri: 'file://' + (image.startsWith('/') ? '' : '/') + image };
}
