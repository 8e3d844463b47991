/**
 * Coordinates read from a map's address as the administrator copies it from the browser: Яндекс
 * Карты (the point "pt", "whatshere[point]" or the centre "ll", each longitude first), 2ГИС (the
 * centre "m", longitude first, or the place's coordinates at the end of the path) and OpenStreetMap
 * (the marker "mlat"/"mlon", or the view "#map=zoom/lat/lon").
 */
import { COORDINATE_RULE, RESTAURANT_FIELDS } from '../../../contract/fields/restaurants';

export interface Coordinates {
  lat: string;
  lon: string;
}

const NUMBER = /^-?\d{1,3}(?:\.\d+)?$/;

function pair(lat: string | undefined, lon: string | undefined): Coordinates | null {
  if (!lat || !lon || !NUMBER.test(lat) || !NUMBER.test(lon)) return null;
  const la = Number(lat);
  const lo = Number(lon);
  const { lat: latField, lon: lonField } = RESTAURANT_FIELDS;
  if (!(la >= latField.min && la <= latField.max && lo >= lonField.min && lo <= lonField.max)) return null;
  return { lat: String(la), lon: String(lo) };
}

/** "lon,lat" (or "lon,lat/zoom") as Яндекс and 2ГИС write them. */
function lonFirst(text: string | null): Coordinates | null {
  if (!text) return null;
  const [lon, lat] = text.split('/')[0]!.split(',');
  return pair(lat?.trim(), lon?.trim());
}

/** The coordinates in a map address, or null when it is none of the three or holds none. */
export function coordinatesFromMapAddress(text: string): Coordinates | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^www\./, '');
  const q = url.searchParams;
  if (/(^|\.)yandex\.[a-z.]+$/.test(host) || host === 'ya.ru') {
    return lonFirst(q.get('pt')) ?? lonFirst(q.get('whatshere[point]')) ?? lonFirst(q.get('ll'));
  }
  if (/(^|\.)2gis\.[a-z.]+$/.test(host)) {
    const last = url.pathname.split('/').filter(Boolean).pop() ?? '';
    return lonFirst(q.get('m')) ?? lonFirst(decodeURIComponent(last));
  }
  if (host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org') || host === 'osm.org') {
    const marker = pair(q.get('mlat') ?? undefined, q.get('mlon') ?? undefined);
    if (marker) return marker;
    const view = /map=\d+(?:\.\d+)?\/(-?[\d.]+)\/(-?[\d.]+)/.exec(url.hash || q.get('map') || '');
    return view ? pair(view[1], view[2]) : null;
  }
  return null;
}

/** What the form says of a coordinate typed: null when it is fine or empty. */
export function coordinateProblem(value: unknown, field: 'lat' | 'lon'): string | null {
  const t = String(value ?? '')
    .trim()
    .replace(',', '.');
  if (t === '') return null;
  const { min, max } = RESTAURANT_FIELDS[field];
  const n = Number(t);
  return NUMBER.test(t) && n >= min && n <= max ? null : COORDINATE_RULE[field];
}
