import * as Location from 'expo-location';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { api } from '@/core/api';
import { asList, useLatestLoad } from '@/core/latest-load';
import type { Category, Worker } from '@/core/records';
import { useAuth } from '@/core/session';
import { CITIES } from '@/core/theme';

import { openCategories, openCategory, openWorker } from './navigation';
import type { Position } from './rules';
import { firstMatches, greeting, homeWorkersPath, searchIndex } from './rules';

/** Home draws at most this many category cards and worker cards. */
export const HOME_CATEGORY_LIMIT = 6;
export const HOME_WORKER_LIMIT = 10;

/** The phone's position, or null when the permission is refused. */
async function currentPosition(): Promise<Position | null> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== 'granted') return null;
  const { coords } = await Location.getCurrentPositionAsync();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export function useHome() {
  const { user } = useAuth();
  const [categories, setCategories] = useState<Category[]>([]);
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [search, setSearch] = useState('');
  const [city, setCity] = useState<string>(CITIES[0]);
  const [cityListOpen, setCityListOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [nearMe, setNearMe] = useState(false);
  const settle = useCallback(() => {
    setLoading(false);
    setRefreshing(false);
  }, []);
  // Only the latest load started stores its answers and ends the spinners.
  const { run, lastStarted, isLatest } = useLatestLoad({
    endsSpinner: 'latest',
    onSettled: settle,
    failure: 'Loading the home screen failed',
  });

  // Loads for a position when given one, else for the city named.
  const load = useCallback(
    (forCity: string, position?: Position) =>
      run(async (isCurrent) => {
        const [categoriesAnswer, workersAnswer] = await Promise.all([
          api<unknown>('/categories', { auth: false }),
          api<unknown>(homeWorkersPath(forCity, position), { auth: false }),
        ]);
        const loadedCategories = asList<Category>(categoriesAnswer, 'categories');
        const loadedWorkers = asList<Worker>(workersAnswer, 'workers');
        if (!isCurrent()) return;
        setCategories(loadedCategories);
        setWorkers(loadedWorkers);
      }),
    [run],
  );

  useEffect(() => {
    void load(CITIES[0]);
  }, [load]);

  const onUseGps = useCallback(async () => {
    let position: Position | null;
    try {
      position = await currentPosition();
    } catch (error) {
      console.warn('Reading the position failed', error);
      return;
    }
    if (!position) return;
    setNearMe(true);
    void load(city, position);
  }, [city, load]);

  // While "Near me" is shown a refresh asks for the position again, so the labels stay true.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    if (!nearMe) {
      void load(city);
      return;
    }
    const since = lastStarted();
    let position: Position | null = null;
    try {
      position = await currentPosition();
    } catch (error) {
      console.warn('Reading the position failed', error);
    }
    // A load started while the position was read (a city chosen, the GPS button) owns the strip
    // now, and its end clears the indicator.
    if (!isLatest(since)) return;
    if (position) void load(city, position);
    else setRefreshing(false);
  }, [nearMe, city, load, lastStarted, isLatest]);

  // Choosing a city always ends "Near me" with that city's workers, also the city already chosen.
  const chooseCity = useCallback(
    (chosen: string) => {
      setCity(chosen);
      setNearMe(false);
      setCityListOpen(false);
      if (chosen !== city || nearMe) void load(chosen);
    },
    [city, nearMe, load],
  );

  const toggleCityList = useCallback(() => setCityListOpen((open) => !open), []);

  const index = useMemo(() => searchIndex(workers), [workers]);
  const strip = useMemo(() => firstMatches(index, search, HOME_WORKER_LIMIT), [index, search]);
  const shownCategories = useMemo(() => categories.slice(0, HOME_CATEGORY_LIMIT), [categories]);

  return {
    greeting: greeting(user?.name),
    categories: shownCategories,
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

export type HomeState = ReturnType<typeof useHome>;
