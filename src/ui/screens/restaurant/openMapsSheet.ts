import type { MapApp, MapPlace } from '../../../platform/mapLauncher';
import type { Restaurant } from '../../../model/Restaurant';
import { log } from '../../../platform/logger';

/** What the maps sheet shows while it is open. */
export type MapsSheetState = { place: MapPlace; apps: readonly MapApp[] };

/** The map launcher, fetched as a chunk of its own the first time a map is asked for. */
export function loadMapLauncher() {
  return import('../../../platform/mapLauncher');
}

/** A coordinate written as decimal text ("55.805420", "-3.5"); anything else is a failure. */
export function parseCoordinate(text: string, name: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) throw new TypeError(`${name} is not a decimal number: "${text}"`);
  return Number(trimmed);
}

/**
 * Opens the sheet of map applications for the restaurant (`show` puts it on the page). When the
 * coordinates are not numbers or the applications cannot be listed, the error goes to the log and
 * no sheet opens. Completes without a value either way.
 */
export async function openMapsSheet(restaurant: Restaurant, show: (sheet: MapsSheetState) => void): Promise<void> {
  try {
    const place: MapPlace = {
      latitude: parseCoordinate(restaurant.lat, 'lat'),
      longitude: parseCoordinate(restaurant.lon, 'lon'),
      title: restaurant.title,
    };
    const { installedMapApps } = await loadMapLauncher();
    const apps = await installedMapApps();
    show({ place, apps });
  } catch (e) {
    log(String(e));
  }
}
