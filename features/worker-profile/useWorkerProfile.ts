import { api } from '@/core/api';
import type { Worker } from '@/core/records';
import { useAuth } from '@/core/session';
import { useLoad } from '@/core/use-load';

import { canReview, workerPath } from './rules';
import type { ReviewSheetScreen } from './useReviewSheet';
import { useReviewSheet } from './useReviewSheet';

export interface WorkerProfileScreen {
  worker: Worker | null;
  loading: boolean;
  canReview: boolean;
  sheet: ReviewSheetScreen;
}

/**
 * Loads the public profile (no token is sent) when the screen shows and whenever the id changes.
 * The spinner shows only until the first load ends; later loads keep the shown worker until their
 * answer replaces it. Where loads overlap, only the latest one stores its answer.
 */
export function useWorkerProfile(id: string): WorkerProfileScreen {
  const { user } = useAuth();
  // The spinner belongs to the first load alone, so any load that ends clears it.
  const profile = useLoad<Worker | null, string>({
    initial: null,
    input: id,
    load: async (forId, show) => {
      show((await api<Worker | undefined>(workerPath(forId), { auth: false })) ?? null);
    },
    spinner: 'first',
    endsSpinner: 'every',
    failure: 'Loading the worker profile failed',
  });
  const worker = profile.answer;

  const sheet = useReviewSheet(id, profile.reload);

  return { worker, loading: profile.loading, canReview: canReview(user, worker), sheet };
}
