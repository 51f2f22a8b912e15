import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import type { Worker } from '@/core/records';
import { useAuth } from '@/core/session';

import { canReview, workerPath } from './rules';
import { useReviewSheet } from './useReviewSheet';
import type { ReviewSheetState } from './useReviewSheet';

export interface WorkerProfileState {
  worker: Worker | null;
  loading: boolean;
  canReview: boolean;
  sheet: ReviewSheetState;
}

function logLoadFailure(error: unknown) {
  console.warn('Loading the worker profile failed', error);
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
  const latest = useRef(0);

  const load = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const answer = await api<Worker | undefined>(workerPath(id), { auth: false });
      if (ticket === latest.current) setWorker(answer ?? null);
    } finally {
      // The spinner belongs to the first load alone, so any load that ends clears it.
      setLoading(false);
    }
  }, [id]);

  useEffect(() => {
    load().catch(logLoadFailure);
  }, [load]);

  const reload = useCallback(() => {
    load().catch(logLoadFailure);
  }, [load]);

  const sheet = useReviewSheet(id, reload);

  return { worker, loading, canReview: canReview(user, worker), sheet };
}
