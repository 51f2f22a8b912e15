/*
 * Fetches the category list when the screen mounts and hands it over with a loading flag and the
 * handler that opens a category.
 */
import { useEffect, useState } from 'react';

import { api } from '@/core/api';
import { asList } from '@/core/latest-load';
import type { Category } from '@/core/records';

import { openCategory } from './navigation';

export function useCategories() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);

  // Loads once per screen instance; there is no refresh.
  useEffect(() => {
    // The catch comes before finally, so a failure also ends loading, leaving the list empty.
    api<unknown>('/categories', { auth: false })
      .then((answer) => setCategories(asList<Category>(answer, 'categories')))
      .catch((error: unknown) => console.warn('Loading the categories failed', error))
      .finally(() => setLoading(false));
  }, []);

  return {
    categories,
    loading,
    openCategory,
  };
}

export type CategoriesState = ReturnType<typeof useCategories>;
