import type { Restaurant } from '../../../model/Restaurant';

export type MarketplaceSection = {
  /** The marketplace's title, as the header shows it. */
  title: string;
  /** The section's place in the list: two marketplaces may share a title. */
  key: string;
  data: readonly Restaurant[];
};

/**
 * One section per marketplace title, in the order given, each holding the restaurants (in their
 * own order) whose "marketplace" equals that title exactly. A restaurant that matches no title is
 * in no section; two marketplaces with the same title give two identical sections.
 */
export function marketplaceSections(
  titles: readonly string[],
  restaurants: readonly Restaurant[],
): MarketplaceSection[] {
  const byTitle = new Map<string, Restaurant[]>();
  for (const r of restaurants) {
    const list = byTitle.get(r.marketplace);
    if (list) list.push(r);
    else byTitle.set(r.marketplace, [r]);
  }
  return titles.map((title, i) => ({ title, key: String(i), data: byTitle.get(title) ?? [] }));
}
