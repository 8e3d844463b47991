import { autorun } from 'mobx';

import { locator } from '../core/locator';
import { ServerException } from '../core/ServerException';
import { Market } from '../model/Market';
import { Restaurant } from '../model/Restaurant';
import * as catalogue from '../services/catalogueRequests';
import { type Deferred, deferredCalls, restaurants } from '../test-utils/catalogueFixtures';
import { RestaurantController } from './RestaurantController';
import { log } from '../platform/logger';

jest.mock('../services/catalogueRequests', () => ({ fetchRestaurants: jest.fn(), fetchMarketplaces: jest.fn() }));

const flush = () => new Promise((r) => setImmediate(r));

let restaurantCalls: Deferred<Restaurant[]>[];
let marketCalls: Deferred<Market[]>[];

beforeEach(() => {
  restaurantCalls = deferredCalls(catalogue.fetchRestaurants);
  marketCalls = deferredCalls(catalogue.fetchMarketplaces);
});
afterEach(() => jest.restoreAllMocks());

/** Registers a controller and records what its observers see: one entry per notification. */
function registered() {
  const controller = locator.put(new RestaurantController());
  const seen: string[] = [];
  autorun(() => seen.push(`loading=${controller.isLoading}`));
  autorun(() => seen.push(`list=${controller.restaurantList.map((r) => r.title).join(',')}`));
  autorun(() => seen.push(`markets=${controller.marketplaceList.map((m) => m.title).join(',')}`));
  seen.length = 0;
  return { controller, seen };
}

describe('RestaurantController', () => {
  it('starts both loads together at registration, loading and empty until they answer', () => {
    const { controller } = registered();
    expect(restaurantCalls).toHaveLength(1);
    expect(marketCalls).toHaveLength(1);
    expect(controller.isLoading).toBe(true);
    expect(controller.restaurantList).toEqual([]);
    expect(controller.marketplaceList).toEqual([]);
  });

  it('a second registration keeps the first instance and sends no second pair of requests', () => {
    const { controller } = registered();
    expect(locator.put(new RestaurantController())).toBe(controller);
    expect(restaurantCalls).toHaveLength(1);
    expect(marketCalls).toHaveLength(1);
  });

  it.each([
    ['a list', ['Б', 'А'], ['list=Б,А', 'loading=false']],
    ['an empty list', [], ['list=', 'loading=false']],
  ])('first load with %s: one list notification, then the flag down', async (_what, titles, sequence) => {
    const { controller, seen } = registered();
    restaurantCalls[0]?.resolve(restaurants(...titles));
    await flush();
    expect(seen).toEqual(sequence);
    expect(controller.isLoading).toBe(false);
  });

  it('a failed first load leaves the list empty, lowers the flag and logs the error', async () => {
    const { controller, seen } = registered();
    restaurantCalls[0]?.reject(new ServerException());
    await flush();
    expect(seen).toEqual(['loading=false']);
    expect(controller.restaurantList).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ServerException'));
  });

  it('a failed reload keeps the previous list and gives the error to its caller', async () => {
    const { controller, seen } = registered();
    restaurantCalls[0]?.resolve(restaurants('А'));
    await flush();
    seen.length = 0;
    const reload = controller.fetchRestaurant();
    restaurantCalls[1]?.reject(new TypeError('"title" is required'));
    await expect(reload).rejects.toThrow('"title" is required');
    expect(seen).toEqual(['loading=true', 'loading=false']);
    expect(controller.restaurantList.map((r) => r.title)).toEqual(['А']);
  });

  it.each([
    ['the later reload ends last', [0, 1], 'list=Второй'],
    ['the start-up load ends last', [1, 0], 'list=Первый'],
  ])('overlapping loads: the flag drops at the first end; %s and wins', async (_what, order, last) => {
    const { controller, seen } = registered();
    const reload = controller.fetchRestaurant();
    const answers = [restaurants('Первый'), restaurants('Второй')];
    for (const i of order) {
      restaurantCalls[i]?.resolve(answers[i]!);
      await flush();
    }
    await reload;
    expect(seen.filter((s) => s.startsWith('loading'))).toEqual(['loading=false']);
    expect(seen.filter((s) => s.startsWith('list')).at(-1)).toBe(last);
    expect(controller.isLoading).toBe(false);
  });

  describe('marketplaces', () => {
    it('a loaded list is observable', async () => {
      const { controller, seen } = registered();
      marketCalls[0]?.resolve([new Market(1, 'A'), new Market(2, 'B')]);
      await flush();
      expect(seen).toEqual(['markets=A,B']);
      expect(controller.marketplaceError).toBeUndefined();
    });

    it('a failed load leaves the list empty and touches no flag', async () => {
      const { controller, seen } = registered();
      marketCalls[0]?.reject(new ServerException());
      await flush();
      expect(seen).toEqual([]);
      expect(controller.marketplaceList).toEqual([]);
      expect(controller.marketplaceError).toBeInstanceOf(ServerException);
    });

    it('a page opening while the start-up load is in flight waits for it, sending nothing more', async () => {
      const { controller } = registered();
      const ensured = controller.ensureMarketplaces();
      const again = controller.fetchMarketplaces();
      expect(marketCalls).toHaveLength(1);
      marketCalls[0]?.resolve([new Market(1, 'A')]);
      await expect(ensured).resolves.toBeUndefined();
      await again;
      expect(controller.marketplaceList.map((m) => m.title)).toEqual(['A']);
    });

    it('a page opening while the start-up load is in flight that then fails loads once more', async () => {
      const { controller } = registered();
      const first = controller.ensureMarketplaces();
      const second = controller.ensureMarketplaces();
      marketCalls[0]?.reject(new ServerException());
      await flush();
      expect(marketCalls).toHaveLength(2);
      marketCalls[1]?.resolve([new Market(1, 'A')]);
      await Promise.all([first, second]);
      expect(controller.marketplaceList.map((m) => m.title)).toEqual(['A']);
    });

    it('after a failed load, a page opening loads again once, however many ask', async () => {
      const { controller } = registered();
      marketCalls[0]?.reject(new ServerException());
      await flush();
      const first = controller.ensureMarketplaces();
      const second = controller.ensureMarketplaces();
      await flush();
      expect(marketCalls).toHaveLength(2);
      expect(controller.marketplaceError).toBeUndefined();
      marketCalls[1]?.resolve([new Market(7, 'Б')]);
      await Promise.all([first, second]);
      expect(controller.marketplaceList.map((m) => m.id)).toEqual([7]);
    });

    it('a failed retry reaches the page that asked', async () => {
      const { controller } = registered();
      marketCalls[0]?.reject(new ServerException());
      await flush();
      const ensured = controller.ensureMarketplaces();
      await flush();
      marketCalls[1]?.reject(new TypeError('"id" must be an integer'));
      await expect(ensured).rejects.toThrow('"id" must be an integer');
      expect(controller.marketplaceError).toBeInstanceOf(TypeError);
    });

    it.each([
      ['an empty list that loaded fine', []],
      ['a list', [new Market(1, 'A')]],
    ])('%s is not loaded again', async (_what, list) => {
      const { controller } = registered();
      marketCalls[0]?.resolve(list);
      await flush();
      await controller.ensureMarketplaces();
      expect(marketCalls).toHaveLength(1);
    });
  });
});
