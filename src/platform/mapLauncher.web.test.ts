import { installedMapApps, showMarker, webMapAddress, type MapPlace } from './mapLauncher.web';

const GORY: MapPlace = { latitude: 55.80542, longitude: 37.51463, title: 'Хинкальная «Горы» (у входа)' };

test('the browser lists the four web maps in order', async () => {
  expect((await installedMapApps()).map((a) => [a.id, a.name])).toEqual([
    ['yandex-maps', 'Яндекс Карты'],
    ['dgis', '2ГИС'],
    ['openstreetmap', 'OpenStreetMap'],
    ['google-maps', 'Google Maps'],
  ]);
});

// Each map reads the point its own way: Yandex and 2GIS put the longitude first.
test.each([
  ['yandex-maps', 'https://yandex.ru/maps/?ll=37.51463%2C55.80542&z=17&pt=37.51463%2C55.80542%2Cpm2rdm'],
  ['dgis', 'https://2gis.ru/geo/37.51463%2C55.80542?m=37.51463%2C55.80542%2F17'],
  ['openstreetmap', 'https://www.openstreetmap.org/?mlat=55.80542&mlon=37.51463#map=17/55.80542/37.51463'],
  [
    'google-maps',
    'https://www.google.com/maps?q=55.80542%2C37.51463(' + encodeURIComponent('Хинкальная «Горы»  у входа') + ')',
  ],
])('%s opens %s', (id, address) => {
  expect(webMapAddress(id, GORY)).toBe(address);
});

test.each([
  // latitude, longitude, as written in the address
  [-33.8688, -151.2093, '-33.8688', '-151.2093'],
  [1e-7, 0, '0.0000001', '0'],
  [-1e-9, 10, '0', '10'],
  [55.805420000001, 37.5, '55.80542', '37.5'],
])('the point %d, %d is written %s, %s', (latitude, longitude, lat, lon) => {
  const url = new URL(webMapAddress('openstreetmap', { latitude, longitude, title: 'x' }));
  expect(url.searchParams.get('mlat')).toBe(lat);
  expect(url.searchParams.get('mlon')).toBe(lon);
  expect(url.hash).toBe(`#map=17/${lat}/${lon}`);
});

test('a marker opens the map in a new tab, detached from the app', async () => {
  const open = jest.fn();
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
  const [, , osm] = await installedMapApps();
  await showMarker(osm!, GORY);
  expect(open).toHaveBeenCalledWith(webMapAddress('openstreetmap', GORY), '_blank', 'noopener,noreferrer');
});
