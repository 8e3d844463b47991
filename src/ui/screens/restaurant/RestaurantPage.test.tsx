import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { RestaurantFromJson, type Restaurant } from '../../../model/Restaurant';
import type { MapApp } from '../../../platform/mapLauncher';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { navigationRef } from '../../navigation';
import { log } from '../../../platform/logger';

const mockApps: MapApp[] = [
  { id: 'yandex-maps', name: 'Яндекс Карты', icon: { letter: 'Я', color: '#f00' } },
  { id: 'dgis', name: '2ГИС', icon: { letter: '2', color: '#0f0' } },
];
const mockShowMarker = jest.fn(async () => {});
const mockInstalled = jest.fn(async () => mockApps);
jest.mock('../../../platform/mapLauncher', () => ({
  installedMapApps: () => mockInstalled(),
  showMarker: (...args: unknown[]) => mockShowMarker(...(args as [])),
}));
// The carousel's own workings are the browser tests' business.
jest.mock('./CarouselCard', () => ({ CarouselCard: () => null }));

function restaurant(fields: Record<string, unknown>): Restaurant {
  return RestaurantFromJson(JSON.stringify([{ title: 'Хинкальная «Горы»', news: [], ...fields }]))[0]!;
}

const FULL = {
  kitchen: [{ title: 'Грузинская' }, { title: 'Европейская' }, { title: 'Русская' }],
  types_of_work: [{ title: 'Бизнес-ланч' }, { title: 'Доставка' }],
  work: 'Пн–Вс 11:00–23:00',
  address: 'Москва, Ленинградский проспект, 74',
  short_description: 'Хинкали ручной лепки.',
  description: 'Просторный зал на втором этаже.',
  menu: 'http://127.0.0.1:9/menu.pdf',
  lat: '55.805420',
  lon: '37.514630',
  gallery: Array.from({ length: 7 }, (_, i) => ({ image: `http://127.0.0.1:9/g${i + 1}.jpg` })),
};

async function open(r: Restaurant) {
  renderWithApp(<View />);
  await act(async () => navigationRef.navigate('RestaurantPage', { restaurant: r }));
  await screen.findByTestId('restaurant-page');
}

beforeEach(() => {
  mockShowMarker.mockClear();
  mockInstalled.mockClear();
});

test('the page shows the first cuisine, the kinds of service, the texts, the menu card and the gallery', async () => {
  await open(restaurant(FULL));
  expect(screen.getByTestId('restaurant-kitchen').props.children).toBe('Грузинская ');
  expect(screen.getByTestId('restaurant-tow').props.children).toBe('Бизнес-ланч   Доставка   ');
  expect(screen.getByText('Пн–Вс 11:00–23:00')).toBeTruthy();
  expect(screen.getByText('Адрес:')).toBeTruthy();
  expect(screen.getByText('Москва, Ленинградский проспект, 74')).toBeTruthy();
  expect(screen.getByText('Хинкали ручной лепки.')).toBeTruthy();
  expect(screen.getByText('Просторный зал на втором этаже.')).toBeTruthy();
  fireEvent(screen.getByTestId('restaurant-gallery'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 0 } },
  });
  const cells = screen.getAllByTestId(/^gallery-cell-/);
  expect(cells).toHaveLength(7);
  expect(cells[0]!.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 110, height: 110 })]));

  // Any cell opens the whole gallery, at its first picture.
  fireEvent.press(screen.getByTestId('gallery-cell-7'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CarouselCard'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ gallery: restaurant(FULL).gallery });
});

test('the menu card opens the viewer for the menu; without a menu there is no card and the rest stays', async () => {
  await open(restaurant(FULL));
  fireEvent.press(screen.getByText('Открыть меню'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PDFView'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: FULL.menu });

  await open(restaurant({ ...FULL, menu: '', kitchen: [], types_of_work: [], gallery: null }));
  expect(screen.queryByText('Открыть меню')).toBeNull();
  expect(screen.getByText('Смотреть на карте')).toBeTruthy();
  expect(screen.getByTestId('restaurant-kitchen').props.children).toBe('');
  expect(screen.getByTestId('restaurant-tow').props.children).toBe('');
  expect(screen.getByText('Описание')).toBeTruthy();
  expect(screen.getByText('Галерея')).toBeTruthy();
  expect(screen.queryAllByTestId(/^gallery-cell-/)).toHaveLength(0);
});

describe('the maps sheet', () => {
  test('lists the applications in order; a tap shows the marker there and the sheet stays', async () => {
    await open(restaurant(FULL));
    fireEvent.press(screen.getByText('Смотреть на карте'));
    const sheet = await screen.findByTestId('maps-sheet');
    expect(
      within(sheet)
        .getAllByTestId('map-app-name')
        .map((t) => t.props.children),
    ).toEqual(['Яндекс Карты', '2ГИС']);
    fireEvent.press(within(sheet).getByText('2ГИС'));
    await waitFor(() => expect(mockShowMarker).toHaveBeenCalledTimes(1));
    expect(mockShowMarker).toHaveBeenCalledWith(mockApps[1], {
      latitude: 55.80542,
      longitude: 37.51463,
      title: 'Хинкальная «Горы»',
    });
    expect(screen.getByTestId('maps-sheet')).toBeTruthy();
  });

  test.each([
    ['no latitude', { lat: '' }],
    ['a latitude that is not a number', { lat: '55,8' }],
    ['a longitude with words', { lon: '37.5 E' }],
  ])('%s: nothing opens, one line in the log', async (_, coords) => {
    await open(restaurant({ ...FULL, ...coords }));
    fireEvent.press(screen.getByText('Смотреть на карте'));
    await waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(mockInstalled).not.toHaveBeenCalled();
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
  });

  test('a launcher that cannot list: logged, no sheet', async () => {
    mockInstalled.mockRejectedValueOnce(new Error('no launcher'));
    await open(restaurant(FULL));
    fireEvent.press(screen.getByText('Смотреть на карте'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error: no launcher'));
    expect(screen.queryByTestId('maps-sheet')).toBeNull();
  });
});
