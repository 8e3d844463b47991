import { apiRequest, RequestFailure } from './apiClient';

/** A picture as it came from the network. */
export type Picture = { bytes: Uint8Array; contentType: string };

/**
 * A plain GET of a picture, without headers. Only a 200 answer whose content type is an image
 * counts: an error page must never pass for the picture.
 */
export async function fetchPicture(url: string): Promise<Picture> {
  const answer = (await apiRequest({ target: new URL(url).href })).expectStatus(200);
  const { contentType } = answer;
  if (!/^image\/[^\s;]+/i.test(contentType)) {
    throw new RequestFailure('decode', `not a picture: ${contentType || 'no content type'}`, answer.status);
  }
  return { bytes: answer.bytes, contentType };
}
