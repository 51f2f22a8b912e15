import { useCategoryList } from '@/core/use-category-list';

import { openCategory } from './navigation';

export function useCategories() {
  // Loads once per screen instance; there is no refresh.
  const { categories, loading } = useCategoryList();
  return { categories, loading, openCategory };
}

export type CategoriesScreen = ReturnType<typeof useCategories>;
