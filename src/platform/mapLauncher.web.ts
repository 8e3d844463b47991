/**
 * Maps in the browser: every map application would count as installed there, so the list is the
 * web maps that know Moscow best, each opened in a new tab with a marker at the place.
 */
import type { ImageSourcePropType } from 'react-native';

export type MapPlace = { latitude: number; longitude: number; title: string };

export type MapApp = {
  id: string;
  name: string;
  icon: { image: ImageSourcePropType } | { letter: string; color: string };
};

/** A coordinate as the map services read it: decimal point, at most 7 places, never an exponent. */
function coordinate(value: number): string {
  const text = value
    .toFixed(7)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

type WebMap = MapApp & { address: (place: MapPlace) => string };

const WEB_MAPS: readonly WebMap[] = [
  {
    id: 'yandex-maps',
    name: 'Яндекс Карты',
    icon: { letter: 'Я', color: '#fc3f1d' },
    // "pt" puts the marker (longitude first). Its links take no caption for a marker, and a
    // "text" would start a search that moves the map away from the point.
    address: ({ latitude, longitude }) => {
      const lon = coordinate(longitude);
      const lat = coordinate(latitude);
      return `https://yandex.ru/maps/?ll=${lon}%2C${lat}&z=17&pt=${lon}%2C${lat}%2Cpm2rdm`;
    },
  },
  {
    id: 'dgis',
    name: '2ГИС',
    icon: { letter: '2', color: '#19aa1e' },
    // The card of the point, centred at zoom 17 (longitude first); no caption here either.
    address: ({ latitude, longitude }) => {
      const lon = coordinate(longitude);
      const lat = coordinate(latitude);
      return `https://2gis.ru/geo/${lon}%2C${lat}?m=${lon}%2C${lat}%2F17`;
    },
  },
  {
    id: 'openstreetmap',
    name: 'OpenStreetMap',
    icon: { letter: 'O', color: '#7ebc6f' },
    // The marker is "mlat"/"mlon"; the map has no caption for it.
    address: ({ latitude, longitude }) => {
      const lon = coordinate(longitude);
      const lat = coordinate(latitude);
      return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
    },
  },
  {
    id: 'google-maps',
    name: 'Google Maps',
    icon: { letter: 'G', color: '#4285f4' },
    // "q=lat,lon(label)" shows a marker at the coordinates labelled with the name.
    address: ({ latitude, longitude, title }) =>
      `https://www.google.com/maps?q=${coordinate(latitude)}%2C${coordinate(longitude)}(${encodeURIComponent(
        title.replace(/[()]/g, ' ').trim(),
      )})`,
  },
];

/** The address that shows the place in the given web map. */
export function webMapAddress(appId: string, place: MapPlace): string {
  const map = WEB_MAPS.find((m) => m.id === appId);
  if (!map) throw new Error(`unknown web map: ${appId}`);
  return map.address(place);
}

export async function installedMapApps(): Promise<MapApp[]> {
  return WEB_MAPS.map(({ id, name, icon }) => ({ id, name, icon }));
}

/** Opens the web map in a new tab (the app stays where it is, like a phone's map app would). */
export async function showMarker(app: MapApp, place: MapPlace): Promise<void> {
  window.open(webMapAddress(app.id, place), '_blank', 'noopener,noreferrer');
}
