import { reasonPhrase } from './httpStatus';

/** A picture as it came from the network. */
export type Picture = { bytes: Uint8Array; contentType: string };

/**
 * A plain GET of a picture, without headers. Only a 200 answer whose content type is an image
 * counts: an error page must never pass for the picture.
 */
export async function fetchPicture(url: string): Promise<Picture> {
  const response = await fetch(new URL(url).href);
  const contentType = (response.headers.get('content-type') ?? '').trim();
  if (response.status !== 200) {
    throw new Error('Error: ' + reasonPhrase(response.status, response.statusText));
  }
  if (!/^image\/[^\s;]+/i.test(contentType)) {
    throw new Error(`not a picture: ${contentType || 'no content type'}`);
  }
  return { bytes: new Uint8Array(await response.arrayBuffer()), contentType };
}
