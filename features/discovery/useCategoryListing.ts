/*
 * Holds the state of one category's listing: the category record, its workers and the chosen city.
 * A change of id or city starts a new load through useLatestLoad, which tells each load whether it
 * is still current before it stores anything.
 */
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/core/api';
import { asList, useLatestLoad } from '@/core/latest-load';
import type { Category, Worker } from '@/core/records';

import { openWorker } from './navigation';
import { listingWorkersPath } from './rules';

export function useCategoryListing(id: string) {
  const [category, setCategory] = useState<Category | null>(null);
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [city, setCity] = useState('');
  const [loading, setLoading] = useState(true);
  // A stable callback, so its identity does not change between draws.
  const settle = useCallback(() => setLoading(false), []);
  // A load overtaken by a newer one stops storing and leaves the spinner to the newer one, so a
  // city's chip never stands above another city's workers.
  const { run } = useLatestLoad({
    endsSpinner: 'latest',
    onSettled: settle,
    failure: 'Loading the category listing failed',
  });

  // Categories first, then the workers.
  const load = useCallback(
    (categoryId: string, forCity: string) =>
      run(async (isCurrent) => {
        setLoading(true);
        const categories = asList<Category>(
          await api<unknown>('/categories', { auth: false }),
          'categories',
        );
        // Currency is checked again after each await, because a newer load may have started
        // meanwhile. Stopping here also spares the workers request.
        if (!isCurrent()) return;
        // An id that matches no category gives null, and the workers are still requested.
        setCategory(categories.find((c) => c.category_id === categoryId) ?? null);
        const answer = await api<unknown>(listingWorkersPath(categoryId, forCity), {
          auth: false,
        });
        const loaded = asList<Worker>(answer, 'workers');
        if (!isCurrent()) return;
        setWorkers(loaded);
      }),
    [run],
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
