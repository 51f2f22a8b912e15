import { useCallback, useRef, useState } from 'react';

import { api } from '@/core/api';

import { reviewsPath } from './rules';

export const DEFAULT_RATING = 5;

export interface ReviewSheetScreen {
  visible: boolean;
  rating: number;
  text: string;
  busy: boolean;
  open: () => void;
  close: () => void;
  setRating: (rating: number) => void;
  setText: (text: string) => void;
  submitReview: () => Promise<void>;
}

/**
 * State of the review sheet. Closing keeps the rating and the text for the next opening; only a
 * saved review resets them, and then `reload` fetches the profile with the new counts.
 */
export function useReviewSheet(workerId: string, reload: () => void): ReviewSheetScreen {
  const [visible, setVisible] = useState(false);
  const [rating, setRating] = useState(DEFAULT_RATING);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second press that lands before the disabled button has been drawn.
  const sending = useRef(false);

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);

  const submitReview = useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await api(reviewsPath(workerId), { method: 'POST', body: { rating, text } });
      setVisible(false);
      setText('');
      setRating(DEFAULT_RATING);
      reload();
    } catch (error) {
      console.warn('Sending the review failed', error);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }, [workerId, rating, text, reload]);

  return { visible, rating, text, busy, open, close, setRating, setText, submitReview };
}
