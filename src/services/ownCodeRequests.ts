/**
 * The signed-in employee's own code, with the JSON it came as (kept on the device for the QR tab
 * without a connection), and its picture's bytes.
 */
import { QRcode } from '../model/QRcode';
import { asObject, type JsonObject } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { fetchPicture, type Picture } from './pictureRequests';

export type OwnCode = { code: QRcode; json: JsonObject };

/** GET /qrcode/ with the token: the code, or "Error: <reason phrase>" for any status but 200. */
export async function fetchOwnCode(token: string): Promise<OwnCode> {
  const answer = await apiRequest({
    method: 'GET',
    target: '/qrcode/',
    token,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  const json = asObject(answer.expectStatus(200).json(), 'the code');
  return { code: QRcode.fromJson(json), json };
}

/** The code's picture, or null when it cannot be had (no address, no answer, not a picture). */
export async function fetchCodePicture(code: QRcode): Promise<Picture | null> {
  if (!code.image) return null;
  return fetchPicture(code.image).catch(() => null);
}
