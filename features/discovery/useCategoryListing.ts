import { useMemo, useState } from 'react';

import { api } from '@/core/api';
import { asList } from '@/core/latest-load';
import type { Category, Worker } from '@/core/records';
import { useLoad } from '@/core/use-load';

import { openWorker } from './navigation';
import { listingWorkersPath } from './rules';

interface Listing {
  category: Category | null;
  workers: Worker[];
}

const NOTHING_LISTED: Listing = { category: null, workers: [] };

export function useCategoryListing(id: string) {
  const [city, chooseCity] = useState('');
  const input = useMemo(() => ({ id, city }), [id, city]);
  // Every load raises the spinner. A load overtaken by a newer one stops storing and leaves the
  // spinner to the newer one, so a city's chip never stands above another city's workers.
  const { answer, loading } = useLoad({
    initial: NOTHING_LISTED,
    input,
    // Categories first, then the workers.
    load: async (forListing, show) => {
      const categories = asList<Category>(
        await api<unknown>('/categories', { auth: false }),
        'categories',
      );
      const category = categories.find((c) => c.category_id === forListing.id) ?? null;
      if (!show((shown) => ({ ...shown, category }))) return;
      const path = listingWorkersPath(forListing.id, forListing.city);
      const workers = asList<Worker>(await api<unknown>(path, { auth: false }), 'workers');
      show((shown) => ({ ...shown, workers }));
    },
    spinner: 'every',
    endsSpinner: 'latest',
    failure: 'Loading the category listing failed',
  });

  return {
    ...answer,
    city,
    chooseCity,
    loading,
    openWorker,
  };
}

export type CategoryListingScreen = ReturnType<typeof useCategoryListing>;
