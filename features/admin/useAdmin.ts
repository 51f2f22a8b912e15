import { useCallback, useEffect, useState } from 'react';

import { api } from '@/core/api';
import { asList, useLatestLoad } from '@/core/latest-load';
import type { AdminStats, User, Worker } from '@/core/records';

import type { AdminTab, ModerationStatus, PendingDeletion, StatusFilter } from './rules';
import { asStats, deletePath, statusPath, workersPath } from './rules';

export function useAdmin() {
  const [tab, setTab] = useState<AdminTab>('workers');
  const [stats, setStats] = useState<AdminStats | null>(null);
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [workers, setWorkers] = useState<Worker[]>([]);
  const [customers, setCustomers] = useState<User[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [pendingDeletion, setPendingDeletion] = useState<PendingDeletion | null>(null);

  // Each reload asks again for the filter marked now, also when it was asked for before a tap.
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((count) => count + 1), []);

  const settle = useCallback(() => {
    setLoading(false);
    setRefreshing(false);
  }, []);
  // Only the latest load started stores its answers, so the rows always belong to the chip that
  // is marked. Every load ends the spinners, so the first one to end takes the spinner down even
  // while a newer one still runs.
  const { run } = useLatestLoad({
    endsSpinner: 'every',
    onSettled: settle,
    failure: 'Loading the admin dashboard failed',
  });

  useEffect(() => {
    void run(async (isCurrent) => {
      const [statsAnswer, workersAnswer, customersAnswer] = await Promise.all([
        api<unknown>('/admin/stats'),
        api<unknown>(workersPath(filter)),
        api<unknown>('/admin/customers'),
      ]);
      const loadedStats = asStats(statsAnswer);
      const loadedWorkers = asList<Worker>(workersAnswer, 'workers');
      const loadedCustomers = asList<User>(customersAnswer, 'customers');
      if (!isCurrent()) return;
      setStats(loadedStats);
      setWorkers(loadedWorkers);
      setCustomers(loadedCustomers);
    });
  }, [run, filter, reloads]);

  const chooseFilter = setFilter;

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload();
  }, [reload]);

  const updateStatus = useCallback(
    async (workerId: string, status: ModerationStatus) => {
      try {
        await api(statusPath(workerId), { method: 'POST', body: { status } });
      } catch (error) {
        console.warn('Changing the worker status failed', error);
        return;
      }
      reload();
    },
    [reload],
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
    reload();
  }, [pendingDeletion, reload]);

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
