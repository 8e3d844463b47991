import { action, makeObservable, observable, observableRef } from 'mobx';

import type { Market } from '../model/Market';
import type { Restaurant } from '../model/Restaurant';
import { fetchMarketplaces, fetchRestaurants } from '../services/catalogueRequests';
import { log } from '../platform/logger';

/** Writes the error of a load nobody waits for to the log. */
function logFailure(error: unknown): void {
  log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/**
 * The long-lived holder of the restaurant catalogue, registered at start-up: the restaurant list
 * with its loading flag, and the marketplace list. Registration starts both loads at once.
 */
export class RestaurantController {
  /** True from creation until the first restaurant load ends, and again during every reload. */
  isLoading = true;
  restaurantList: readonly Restaurant[] = [];
  marketplaceList: readonly Market[] = [];
  /** The failure of the last marketplace load, while no later one has started. */
  marketplaceError: unknown = undefined;

  private _marketplaceLoad: Promise<void> | undefined;

  constructor() {
    makeObservable<RestaurantController, 'setLoading' | 'setRestaurants' | 'setMarketplaces' | 'setMarketplaceError'>(
      this,
      {
        isLoading: observable,
        restaurantList: observableRef,
        marketplaceList: observableRef,
        marketplaceError: observableRef,
        setLoading: action,
        setRestaurants: action,
        setMarketplaces: action,
        setMarketplaceError: action,
      },
    );
  }

  onInit(): void {
    this.loadCatalogue();
  }

  /**
   * Starts loading both lists, as registration does; their failures are logged. The app calls it
   * again when the network comes back after a start without one, whose loads failed.
   */
  loadCatalogue(): void {
    this.fetchRestaurant().catch(logFailure);
    this.fetchMarketplaces().catch(logFailure);
  }

  onClose(): void {}

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setRestaurants(list: readonly Restaurant[]): void {
    this.restaurantList = list;
  }

  private setMarketplaces(list: readonly Market[]): void {
    this.marketplaceList = list;
  }

  private setMarketplaceError(error: unknown): void {
    this.marketplaceError = error;
  }

  /**
   * Reloads the restaurant list. A failure keeps the list as it was and reaches the caller after
   * the flag is down. Overlapping reloads are not prevented: the last to complete wins.
   */
  async fetchRestaurant(): Promise<void> {
    this.setLoading(true);
    try {
      const list = await fetchRestaurants();
      this.setRestaurants(list);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Loads the marketplace list. A load already in flight is joined, not doubled. A failure keeps
   * the list as it was, is remembered in `marketplaceError` and reaches the caller.
   */
  fetchMarketplaces(): Promise<void> {
    this._marketplaceLoad ??= this.loadMarketplaces().finally(() => {
      this._marketplaceLoad = undefined;
    });
    return this._marketplaceLoad;
  }

  private async loadMarketplaces(): Promise<void> {
    this.setMarketplaceError(undefined);
    try {
      this.setMarketplaces(await fetchMarketplaces());
    } catch (error) {
      this.setMarketplaceError(error);
      throw error;
    }
  }

  /**
   * For a page about to show the marketplaces: waits for a load in flight; when the list is empty
   * because the last load failed (also the one just waited for), loads it once more. Completes at
   * once when there is nothing to wait for (a list, or an empty list that loaded fine); fails with
   * the error of that last load.
   */
  async ensureMarketplaces(): Promise<void> {
    const pending = this._marketplaceLoad;
    if (pending) {
      try {
        await pending;
        return;
      } catch {
        // Load again, below.
      }
    }
    if (this.marketplaceList.length === 0 && this.marketplaceError !== undefined) await this.fetchMarketplaces();
  }

  /** A marketplace load is in flight. */
  get isLoadingMarketplaces(): boolean {
    return this._marketplaceLoad !== undefined;
  }
}
