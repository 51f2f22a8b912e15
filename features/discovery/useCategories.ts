import { api } from '@/core/api';
import { asList } from '@/core/latest-load';
import type { Category } from '@/core/records';
import { useLoad } from '@/core/use-load';

import { openCategory } from './navigation';

const NO_CATEGORIES: Category[] = [];

export function useCategories() {
  // Loads once per screen instance; there is no refresh.
  const { answer: categories, loading } = useLoad({
    initial: NO_CATEGORIES,
    input: undefined,
    load: async (_none, show) => {
      show(asList<Category>(await api<unknown>('/categories', { auth: false }), 'categories'));
    },
    spinner: 'first',
    endsSpinner: 'every',
    failure: 'Loading the categories failed',
  });

  return {
    categories,
    loading,
    openCategory,
  };
}

export type CategoriesScreen = ReturnType<typeof useCategories>;
