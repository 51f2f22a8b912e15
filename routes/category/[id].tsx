import { useLocalSearchParams } from 'expo-router';

import { CategoryListingView } from '@/features/discovery/CategoryListingView';
import { useCategoryListing } from '@/features/discovery/useCategoryListing';

export default function CategoryListing() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const listing = useCategoryListing(id);
  return <CategoryListingView {...listing} />;
}
