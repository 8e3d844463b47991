/**
 * The map applications installed on the phone, through react-native-map-link: which of them are
 * there, and showing a marker in one of them. The library's own chooser is English; the sheet
 * that lists them is ours.
 */
import { getApps, showLocation, type MapId } from 'react-native-map-link';
import type { ImageSourcePropType } from 'react-native';

export type MapPlace = { latitude: number; longitude: number; title: string };

export type MapApp = {
  /** The launcher's own kind of the application ("yandex-maps", "dgis", …). */
  id: string;
  name: string;
  /** A picture of the application's icon, or a coloured letter where there is none. */
  icon: { image: ImageSourcePropType } | { letter: string; color: string };
};

/** Russian names of the applications that have one; the others keep the launcher's. */
const RUSSIAN_TITLES: Partial<Record<MapId, string>> = {
  'apple-maps': 'Apple Карты',
  'google-maps': 'Google Карты',
  'yandex-maps': 'Яндекс Карты',
  yandex: 'Яндекс Навигатор',
  'yandex-taxi': 'Яндекс Go',
  dgis: '2ГИС',
  'maps-me': 'MAPS.ME',
  osmand: 'OsmAnd',
  waze: 'Waze',
  petalmaps: 'Petal Карты',
};

/** The map applications installed, in the launcher's order. */
export async function installedMapApps(): Promise<MapApp[]> {
  const apps = await getApps({ latitude: 0, longitude: 0, appTitles: RUSSIAN_TITLES });
  return apps.map((app) => ({ id: app.id, name: app.name, icon: { image: app.icon } }));
}

/** Opens `app` with a marker at the place, titled with its title; nothing else is passed. */
export async function showMarker(app: MapApp, place: MapPlace): Promise<void> {
  await showLocation({
    latitude: place.latitude,
    longitude: place.longitude,
    title: place.title,
    app: app.id as MapId,
  });
}
