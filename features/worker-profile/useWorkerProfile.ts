import { useCallback, useEffect, useState } from 'react';

import { api } from '@/core/api';
import { useLatestLoad } from '@/core/latest-load';
import type { Worker } from '@/core/records';
import { useAuth } from '@/core/session';

import { canReview, workerPath } from './rules';
import type { ReviewSheetState } from './useReviewSheet';
import { useReviewSheet } from './useReviewSheet';

export interface WorkerProfileState {
  worker: Worker | null;
  loading: boolean;
  canReview: boolean;
  sheet: ReviewSheetState;
}

/**
 * Loads the public profile (no token is sent) when the screen shows and whenever the id changes.
 * The spinner shows only until the first load ends; later loads keep the shown worker until their
 * answer replaces it. Where loads overlap, only the latest one stores its answer.
 */
export function useWorkerProfile(id: string): WorkerProfileState {
  const { user } = useAuth();
  const [worker, setWorker] = useState<Worker | null>(null);
  const [loading, setLoading] = useState(true);
  const settle = useCallback(() => setLoading(false), []);
  // The spinner belongs to the first load alone, so any load that ends clears it.
  const { run } = useLatestLoad({
    endsSpinner: 'every',
    onSettled: settle,
    failure: 'Loading the worker profile failed',
  });

  const reload = useCallback(() => {
    void run(async (isCurrent) => {
      const answer = await api<Worker | undefined>(workerPath(id), { auth: false });
      if (isCurrent()) setWorker(answer ?? null);
    });
  }, [run, id]);

  useEffect(reload, [reload]);

  const sheet = useReviewSheet(id, reload);

  return { worker, loading, canReview: canReview(user, worker), sheet };
}
