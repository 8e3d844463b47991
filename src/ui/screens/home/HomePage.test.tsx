import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl } from 'react-native';

import { RestaurantController } from '../../../controllers/RestaurantController';
import { locator } from '../../../core/locator';
import { ServerException } from '../../../core/ServerException';
import { Restaurant } from '../../../model/Restaurant';
import * as catalogue from '../../../services/catalogueRequests';
import { type Deferred, deferredCalls, restaurants } from '../../../test-utils/catalogueFixtures';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { HomePage, REFRESH_DELAY_MS } from './HomePage';

jest.mock('../../../services/catalogueRequests', () => ({
  fetchRestaurants: jest.fn(),
  fetchMarketplaces: jest.fn(() => Promise.resolve([])),
}));

let restaurantCalls: Deferred<Restaurant[]>[];

const list = restaurants;
const cards = () => screen.queryAllByTestId('restaurant-card').length;
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

function Page() {
  const [controller] = useState(() => locator.put(new RestaurantController()));
  return <HomePage controller={controller} />;
}

beforeEach(() => {
  jest.useFakeTimers();
  restaurantCalls = deferredCalls(catalogue.fetchRestaurants);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomePage', () => {
  it('shows progress while the controller loads, then one card per restaurant', async () => {
    renderWithApp(<Page />);
    expect(screen.getByTestId('restaurants-loading')).toBeTruthy();
    await act(async () => restaurantCalls[0]?.resolve(list('А', 'Б', 'В')));
    expect(screen.queryByTestId('restaurants-loading')).toBeNull();
    expect(cards()).toBe(3);
  });

  it('a pull spins for two seconds, then reloads through the controller, its flag showing', async () => {
    renderWithApp(<Page />);
    await act(async () => restaurantCalls[0]?.resolve(list('А')));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(REFRESH_DELAY_MS - 1));
    expect(restaurantCalls).toHaveLength(1);
    expect(cards()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    // The indicator goes with the two seconds; the reload shows through the loading flag.
    expect(refreshing()).toBe(false);
    expect(restaurantCalls).toHaveLength(2);
    expect(screen.getByTestId('restaurants-loading')).toBeTruthy();
    await act(async () => restaurantCalls[1]?.resolve(list('А', 'Б')));
    expect(cards()).toBe(2);
  });

  it('a failed reload shows the list kept before, and no message', async () => {
    renderWithApp(<Page />);
    await act(async () => restaurantCalls[0]?.resolve(list('А', 'Б')));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(async () => jest.advanceTimersByTime(REFRESH_DELAY_MS));
    await act(async () => restaurantCalls[1]?.reject(new ServerException()));
    expect(cards()).toBe(2);
    expect(screen.queryByText(/Error/)).toBeNull();
  });
});
