import { api } from './api';
import { asList } from './latest-load';
import type { Category } from './records';
import { useLoad } from './use-load';

const NO_CATEGORIES: Category[] = [];

/** The categories, loaded once per screen instance (the categories screen and the editor). */
export function useCategoryList(): { categories: Category[]; loading: boolean } {
  const { answer, loading } = useLoad({
    initial: NO_CATEGORIES,
    input: undefined,
    load: async (_none, show) => {
      show(asList<Category>(await api<unknown>('/categories', { auth: false }), 'categories'));
    },
    spinner: 'first',
    endsSpinner: 'every',
    failure: 'Loading the categories failed',
  });
  return { categories: answer, loading };
}
