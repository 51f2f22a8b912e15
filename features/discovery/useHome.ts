import * as Location from 'expo-location';
import { useCallback, useMemo, useState } from 'react';

import { api } from '@/core/api';
import { asList } from '@/core/latest-load';
import type { Category, Worker } from '@/core/records';
import { useAuth } from '@/core/session';
import { CITIES } from '@/core/theme';
import { useLoad } from '@/core/use-load';

import { openCategories, openCategory, openWorker } from './navigation';
import type { Position } from './rules';
import { firstMatches, greeting, homeWorkersPath, searchIndex } from './rules';

/** Home draws at most this many category cards and worker cards. */
export const HOME_CATEGORY_LIMIT = 6;
export const HOME_WORKER_LIMIT = 10;

/** Where the workers come from: the selected city, or the phone's position while "Near me". */
interface Area {
  city: string;
  position?: Position;
}

const FIRST_AREA: Area = { city: CITIES[0] };

interface Loaded {
  categories: Category[];
  workers: Worker[];
}

const NOTHING_LOADED: Loaded = { categories: [], workers: [] };

/** The phone's position, or null when the permission is refused or reading it fails (logged). */
async function readPosition(): Promise<Position | null> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    const { coords } = await Location.getCurrentPositionAsync();
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    console.warn('Reading the position failed', error);
    return null;
  }
}

export function useHome() {
  const { user } = useAuth();
  // A new area loads its workers; the labels follow it at once.
  const [area, setArea] = useState(FIRST_AREA);
  const [search, setSearch] = useState('');
  const [cityListOpen, setCityListOpen] = useState(false);
  // The spinner belongs to the first load; only the latest load started stores its answers and
  // ends the spinners.
  const { answer, loading, refreshing, refresh } = useLoad({
    initial: NOTHING_LOADED,
    input: area,
    load: async ({ city, position }, show) => {
      const [categoriesAnswer, workersAnswer] = await Promise.all([
        api<unknown>('/categories', { auth: false }),
        api<unknown>(homeWorkersPath(city, position), { auth: false }),
      ]);
      show({
        categories: asList<Category>(categoriesAnswer, 'categories'),
        workers: asList<Worker>(workersAnswer, 'workers'),
      });
    },
    spinner: 'first',
    endsSpinner: 'latest',
    failure: 'Loading the home screen failed',
  });
  const { city } = area;
  const nearMe = area.position !== undefined;

  const onUseGps = useCallback(async () => {
    const position = await readPosition();
    if (position) setArea((shown) => ({ city: shown.city, position }));
  }, []);

  // While "Near me" is shown a refresh asks for the position again, so the labels stay true; a
  // load started while it is read (a city chosen, the GPS button) takes the refresh over.
  const onRefresh = useCallback(() => {
    if (!nearMe) return refresh();
    return refresh(async () => {
      const position = await readPosition();
      return position && { city, position };
    });
  }, [nearMe, city, refresh]);

  // Choosing a city always ends "Near me" with that city's workers, also the city already chosen.
  const chooseCity = useCallback((chosen: string) => {
    setCityListOpen(false);
    setArea((shown) => (shown.city === chosen && !shown.position ? shown : { city: chosen }));
  }, []);

  const toggleCityList = useCallback(() => setCityListOpen((open) => !open), []);

  const index = useMemo(() => searchIndex(answer.workers), [answer.workers]);
  const strip = useMemo(() => firstMatches(index, search, HOME_WORKER_LIMIT), [index, search]);
  const categories = useMemo(
    () => answer.categories.slice(0, HOME_CATEGORY_LIMIT),
    [answer.categories],
  );

  return {
    greeting: greeting(user?.name),
    categories,
    strip,
    search,
    setSearch,
    city,
    nearMe,
    cityListOpen,
    toggleCityList,
    chooseCity,
    loading,
    refreshing,
    onRefresh,
    onUseGps,
    openCategories,
    openCategory,
    openWorker,
  };
}

export type HomeScreen = ReturnType<typeof useHome>;
