import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import type { AdminStats, User, Worker } from '@/core/records';

import { asList, asStats, deletePath, statusPath, workersPath } from './rules';
import type { AdminTab, ModerationStatus, PendingDeletion, StatusFilter } from './rules';

export function useAdmin() {
  const [tab, setTab] = useState<AdminTab>('workers');
  const [stats, setStats] = useState<AdminStats | null>(null);
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [customers, setCustomers] = useState<User[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [pendingDeletion, setPendingDeletion] = useState<PendingDeletion | null>(null);

  // The filter as the latest tap left it, for loads started from callbacks made earlier.
  const filterRef = useRef<StatusFilter>('all');
  // Loads are numbered; only the latest one started stores its answers, so the rows always
  // belong to the chip that is marked. Every load ends the spinners, so the first one to end
  // takes the spinner down even while a newer one still runs.
  const latestLoad = useRef(0);

  const load = useCallback(async () => {
    latestLoad.current += 1;
    const ticket = latestLoad.current;
    try {
      const [statsAnswer, workersAnswer, customersAnswer] = await Promise.all([
        api<unknown>('/admin/stats'),
        api<unknown>(workersPath(filterRef.current)),
        api<unknown>('/admin/customers'),
      ]);
      const loadedStats = asStats(statsAnswer);
      const loadedWorkers = asList<Worker>(workersAnswer, 'workers');
      const loadedCustomers = asList<User>(customersAnswer, 'customers');
      if (ticket === latestLoad.current) {
        setStats(loadedStats);
        setWorkers(loadedWorkers);
        setCustomers(loadedCustomers);
      }
    } catch (error) {
      console.warn('Loading the admin dashboard failed', error);
    }
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const chooseFilter = useCallback(
    (value: StatusFilter) => {
      if (value === filterRef.current) return;
      filterRef.current = value;
      setFilter(value);
      void load();
    },
    [load],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const updateStatus = useCallback(
    async (workerId: string, status: ModerationStatus) => {
      try {
        await api(statusPath(workerId), { method: 'POST', body: { status } });
      } catch (error) {
        console.warn('Changing the worker status failed', error);
        return;
      }
      void load();
    },
    [load],
  );

  const askDelete = useCallback((target: PendingDeletion) => setPendingDeletion(target), []);
  const cancelDelete = useCallback(() => setPendingDeletion(null), []);

  const doDelete = useCallback(async () => {
    const target = pendingDeletion;
    if (!target) return;
    // Only this confirmation closes: one opened for another row meanwhile stays open.
    const close = () => setPendingDeletion((current) => (current === target ? null : current));
    try {
      await api(deletePath(target), { method: 'DELETE' });
    } catch (error) {
      console.warn('Deleting failed', error);
      close();
      return;
    }
    close();
    void load();
  }, [pendingDeletion, load]);

  return {
    tab,
    setTab,
    stats,
    filter,
    chooseFilter,
    workers,
    customers,
    loading,
    refreshing,
    onRefresh,
    updateStatus,
    pendingDeletion,
    askDelete,
    cancelDelete,
    doDelete,
  };
}

export type AdminState = ReturnType<typeof useAdmin>;
