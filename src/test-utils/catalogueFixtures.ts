import { Restaurant } from '../model/Restaurant';

/** One pending call of a mocked request, settled by the test. */
export type Deferred<T> = { resolve(v: T): void; reject(e: unknown): void };

/** Makes the mock `fn` answer each call with a promise the test settles, in call order. */
export function deferredCalls<T>(fn: unknown): Deferred<T>[] {
  const calls: Deferred<T>[] = [];
  (fn as jest.Mock).mockImplementation(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return calls;
}

/** A restaurant as the backend lists it, with no news; in `marketplace` when one is given. */
export function restaurant(title: string, marketplace?: string): Restaurant {
  return Restaurant.fromJson(marketplace === undefined ? { title, news: [] } : { title, news: [], marketplace });
}

/** Restaurants with these titles, in no marketplace. */
export const restaurants = (...titles: string[]) => titles.map((title) => restaurant(title));
