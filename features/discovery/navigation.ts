import { router } from 'expo-router';

// The drill-downs of worker discovery, all pushes. Module-level, so that memoised cards and
// sections keep the same handlers between draws.
export const openCategories = () => router.push('/(tabs)/categories');
export const openCategory = (id: string) => router.push(`/category/${id}`);
export const openWorker = (id: string) => router.push(`/worker/${id}`);
