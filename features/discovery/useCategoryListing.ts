import { useCallback, useEffect, useState } from 'react';

import { api } from '@/core/api';
import type { Category, Worker } from '@/core/records';

import { openWorker } from './navigation';
import { asList, listingWorkersPath } from './rules';
import { useLatestLoad } from './useLatestLoad';

export function useCategoryListing(id: string) {
  const [category, setCategory] = useState<Category | null>(null);
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [city, setCity] = useState('');
  const [loading, setLoading] = useState(true);
  const { start, isLatest } = useLatestLoad();

  // Categories first, then the workers. A load overtaken by a newer one stops storing and leaves
  // the spinner to the newer one, so a city's chip never stands above another city's workers.
  const load = useCallback(
    async (categoryId: string, forCity: string) => {
      const ticket = start();
      setLoading(true);
      try {
        const categories = asList<Category>(
          await api<unknown>('/categories', { auth: false }),
          'categories',
        );
        if (!isLatest(ticket)) return;
        setCategory(categories.find((c) => c.category_id === categoryId) ?? null);
        const answer = await api<unknown>(listingWorkersPath(categoryId, forCity), {
          auth: false,
        });
        const loaded = asList<Worker>(answer, 'workers');
        if (!isLatest(ticket)) return;
        setWorkers(loaded);
      } catch (error) {
        console.warn('Loading the category listing failed', error);
      } finally {
        if (isLatest(ticket)) setLoading(false);
      }
    },
    [start, isLatest],
  );

  useEffect(() => {
    void load(id, city);
  }, [id, city, load]);

  return {
    category,
    workers,
    city,
    chooseCity: setCity,
    loading,
    openWorker,
  };
}

export type CategoryListingState = ReturnType<typeof useCategoryListing>;
