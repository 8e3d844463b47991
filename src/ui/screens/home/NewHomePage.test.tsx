import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { RestaurantController } from '../../../controllers/RestaurantController';
import { locator } from '../../../core/locator';
import { ServerException } from '../../../core/ServerException';
import { Market } from '../../../model/Market';
import { Restaurant } from '../../../model/Restaurant';
import * as catalogue from '../../../services/catalogueRequests';
import { type Deferred, deferredCalls, restaurant } from '../../../test-utils/catalogueFixtures';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { NewHomePage } from './NewHomePage';

jest.mock('../../../services/catalogueRequests', () => ({ fetchRestaurants: jest.fn(), fetchMarketplaces: jest.fn() }));

const RESTAURANTS = [restaurant('Хинкальная', 'Б'), restaurant('Пекарня', 'А'), restaurant('Вне рынков', 'В')];

let restaurantCalls: Deferred<Restaurant[]>[];
let marketCalls: Deferred<Market[]>[];

/** The tab as the shell shows it: the controller registered at start-up, then the page. */
function Tab() {
  useState(() => locator.put(new RestaurantController()));
  return <NewHomePage />;
}

/** Controller calls are [0] (start-up); the page's own restaurants request is restaurantCalls[1]. */
async function answer<T>(call: Deferred<T> | undefined, outcome: { value: T } | { error: unknown }) {
  await act(async () => ('value' in outcome ? call?.resolve(outcome.value) : call?.reject(outcome.error)));
}

const cardTitles = () => screen.queryAllByTestId('restaurant-card').map((c) => textsOf(c)[0]);

function textsOf(node: { children: unknown[] }): string[] {
  const out: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') out.push(n);
    else if (n && typeof n === 'object' && 'children' in n) (n as { children: unknown[] }).children.forEach(walk);
  };
  walk(node);
  return out;
}

beforeEach(() => {
  restaurantCalls = deferredCalls(catalogue.fetchRestaurants);
  marketCalls = deferredCalls(catalogue.fetchMarketplaces);
  // The list draws its rows in batches on timers: on the test's clock, they never fire after it.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('NewHomePage', () => {
  it('shows progress until its own request answers, then one expanded section per marketplace in order', async () => {
    renderWithApp(<Tab />);
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    await answer(marketCalls[0], { value: [new Market(1, 'А'), new Market(2, 'Б')] });
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    expect(screen.getAllByTestId('section-header').map((h) => textsOf(h)[0])).toEqual(['А', 'Б']);
    expect(cardTitles()).toEqual(['Пекарня', 'Хинкальная']);
    // The page's request is its own: the controller's list is untouched.
    expect(locator.find(RestaurantController).restaurantList).toEqual([]);
  });

  it('collapses and expands a section by its header, each section on its own', async () => {
    renderWithApp(<Tab />);
    await answer(marketCalls[0], { value: [new Market(1, 'А'), new Market(2, 'Б')] });
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    const [first] = screen.getAllByTestId('section-header');
    fireEvent.press(first!);
    expect(cardTitles()).toEqual(['Хинкальная']);
    expect(screen.getAllByTestId('section-header')[0]?.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(screen.getAllByTestId('section-header')[1]!);
    expect(cardTitles()).toEqual([]);
    fireEvent.press(screen.getAllByTestId('section-header')[0]!);
    expect(cardTitles()).toEqual(['Пекарня']);
  });

  it('shows the sections as soon as marketplaces arrive after the restaurants', async () => {
    renderWithApp(<Tab />);
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    await answer(marketCalls[0], { value: [new Market(2, 'Б')] });
    expect(cardTitles()).toEqual(['Хинкальная']);
  });

  it('loads the marketplaces again when the start-up load had failed', async () => {
    const controller = locator.put(new RestaurantController());
    await answer(marketCalls[0], { error: new ServerException() });
    renderWithApp(<Tab />, { keepLocator: true });
    expect(marketCalls).toHaveLength(2);
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    await answer(marketCalls[1], { value: [new Market(1, 'А')] });
    expect(cardTitles()).toEqual(['Пекарня']);
    expect(controller.marketplaceList).toHaveLength(1);
  });

  it('shows the failure page when the marketplaces fail again', async () => {
    locator.put(new RestaurantController());
    await answer(marketCalls[0], { error: new ServerException() });
    renderWithApp(<Tab />, { keepLocator: true });
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    await answer(marketCalls[1], { error: new TypeError('"id" must be an integer') });
    expect(screen.getByText('Error: "id" must be an integer')).toBeTruthy();
  });

  it('an empty marketplace list that loaded fine gives an empty page', async () => {
    renderWithApp(<Tab />);
    await answer(marketCalls[0], { value: [] });
    await answer(restaurantCalls[1], { value: RESTAURANTS });
    expect(screen.queryAllByTestId('section-header')).toHaveLength(0);
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(marketCalls).toHaveLength(1);
  });

  it.each([
    ['a ServerException', new ServerException(), 'Error: ServerException'],
    ['a decoding error', new TypeError('"news" is required'), 'Error: "news" is required'],
  ])('shows the failure page for %s of its own request', async (_what, error, text) => {
    renderWithApp(<Tab />);
    await answer(marketCalls[0], { value: [new Market(1, 'А')] });
    await answer(restaurantCalls[1], { error });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an empty restaurant list gives every section, each with no cards', async () => {
    renderWithApp(<Tab />);
    await answer(marketCalls[0], { value: [new Market(1, 'А'), new Market(2, 'Б')] });
    await answer(restaurantCalls[1], { value: [] });
    expect(screen.getAllByTestId('section-header')).toHaveLength(2);
    expect(cardTitles()).toEqual([]);
  });
});
