import { useCallback, useState } from 'react';

import { api } from '@/core/api';
import { asList } from '@/core/latest-load';
import type { AdminStats, User, Worker } from '@/core/records';
import { useLoad } from '@/core/use-load';

import type { AdminTab, ModerationStatus, PendingDeletion, StatusFilter } from './rules';
import { asStats, deletePath, statusPath, workersPath } from './rules';

/** What one dashboard load brings: the counters and both lists. */
interface Dashboard {
  stats: AdminStats | null;
  workers: Worker[];
  customers: User[];
}

const NOTHING_LOADED: Dashboard = { stats: null, workers: [], customers: [] };

export function useAdmin() {
  const [tab, setTab] = useState<AdminTab>('workers');
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [pendingDeletion, setPendingDeletion] = useState<PendingDeletion | null>(null);

  // Only the latest load started stores its answers, so the rows always belong to the chip that
  // is marked. Every load ends the spinners, so the first one to end takes the spinner down even
  // while a newer one still runs. A reload asks again for the filter marked now.
  const { answer, loading, refreshing, reload, refresh } = useLoad({
    initial: NOTHING_LOADED,
    input: filter,
    load: async (forFilter, show) => {
      const [statsAnswer, workersAnswer, customersAnswer] = await Promise.all([
        api<unknown>('/admin/stats'),
        api<unknown>(workersPath(forFilter)),
        api<unknown>('/admin/customers'),
      ]);
      show({
        stats: asStats(statsAnswer),
        workers: asList<Worker>(workersAnswer, 'workers'),
        customers: asList<User>(customersAnswer, 'customers'),
      });
    },
    spinner: 'first',
    endsSpinner: 'every',
    failure: 'Loading the admin dashboard failed',
  });

  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const updateStatus = useCallback(
    async (workerId: string, status: ModerationStatus) => {
      try {
        await api(statusPath(workerId), { method: 'POST', body: { status } });
      } catch (error) {
        console.warn('Changing the worker status failed', error);
        return;
      }
      void reload();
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
    void reload();
  }, [pendingDeletion, reload]);

  return {
    ...answer,
    tab,
    setTab,
    filter,
    setFilter,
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

export type AdminScreen = ReturnType<typeof useAdmin>;
