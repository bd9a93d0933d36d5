// The directory's filters and order over the snapshot's listings: category, the search over name, description and introduction,
// saved only, membership, and the three orders with ties by name.
import type { DiscoveryListing } from '../../store/index.ts';

export type DiscoverySort = 'name' | 'largest' | 'smallest';
export type Membership = 'all' | 'joined' | 'new';

export interface DiscoveryFilters {
  query: string;
  category: string;
  sort: DiscoverySort;
  membership: Membership;
  savedOnly: boolean;
}

export const startingFilters = (): DiscoveryFilters => ({ query: '', category: 'All', sort: 'name', membership: 'all', savedOnly: false });

/** The listings the filters keep, in the chosen order; names compare in the given locale. */
export function discoveryResults(listings: readonly DiscoveryListing[], filters: DiscoveryFilters, saved: readonly string[], locale?: string): DiscoveryListing[] {
  const query = filters.query.toLowerCase();
  const savedIds = new Set(saved);
  const kept = listings.filter((l) => (filters.category === 'All' || l.category === filters.category)
    && [l.name, l.description, l.about].join(' ').toLowerCase().includes(query)
    && (!filters.savedOnly || savedIds.has(l.id))
    && (filters.membership === 'all' || (filters.membership === 'joined') === l.joined));
  const byName = (a: DiscoveryListing, b: DiscoveryListing) => a.name.localeCompare(b.name, locale);
  const order = filters.sort === 'largest' ? (a: DiscoveryListing, b: DiscoveryListing) => b.memberCount - a.memberCount || byName(a, b)
    : filters.sort === 'smallest' ? (a: DiscoveryListing, b: DiscoveryListing) => a.memberCount - b.memberCount || byName(a, b) : byName;
  return [...kept].sort(order);
}
