import { CategoriesView } from '@/features/discovery/CategoriesView';
import { useCategories } from '@/features/discovery/useCategories';

export default function Categories() {
  const categories = useCategories();
  return <CategoriesView {...categories} />;
}
