// What the sell screen reads, all live: products with their stock, customers
// with their area's name, categories, the first settings record (no cached
// copy: a switch changed on the settings screen shows at once) and the role.
import { useEffect, useMemo } from 'react';
import { resolveSalesLocation } from '../shared/stock';
import { useCollectionQuery } from '../store/useCollectionQuery';

export function useSaleData() {
  const { data: products } = useCollectionQuery('products');
  const { data: customers } = useCollectionQuery('customers');
  const { data: areas } = useCollectionQuery('areas');
  const { data: categories } = useCollectionQuery('categories');
  const { data: settingsList, loading: settingsLoading } = useCollectionQuery('business_settings');
  const { data: profiles, error: profileError } = useCollectionQuery('profile', { limit: 1 });

  useEffect(() => {
    if (profileError) console.error('Error loading profile:', profileError);
  }, [profileError]);

  const settings = settingsList[0] ?? null;
  const role = profiles[0]?.role ?? 'STAFF';
  const enriched = useMemo(() => {
    const names = new Map(areas.map((a) => [a.id, a.name]));
    return customers.map((c) => ({ ...c, village: (c.village_id && names.get(c.village_id)) || null }));
  }, [customers, areas]);

  return {
    products,
    customers: enriched,
    categories,
    settings,
    settingsLoaded: !settingsLoading,
    isOwner: role === 'OWNER',
    location: resolveSalesLocation(settings),
  };
}
