import { useRef, useState } from 'react';

import { failureMessage } from '@/core/api';

export interface FormRequest {
  busy: boolean;
  error: string;
  /** Shows a text in the error line, for an outcome that is no thrown failure. */
  setError: (text: string) => void;
  /**
   * One attempt of an account form: clears the error line; a message from `check` stops it
   * with the busy flag untouched; otherwise `request` runs with the busy flag set, and a
   * failure shows its message, or `fallback` where that message is empty.
   */
  attempt: (
    request: () => Promise<void>,
    fallback: string,
    check?: () => string | null,
  ) => Promise<void>;
}

/** The busy flag and error line of an account form, with one request at a time. */
export function useFormRequest(): FormRequest {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press can land before the disabled buttons are drawn.
  const running = useRef(false);

  const attempt: FormRequest['attempt'] = async (request, fallback, check) => {
    if (running.current) return;
    setError('');
    const problem = check?.() ?? null;
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await request();
    } catch (failure) {
      setError(failureMessage(failure, fallback));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, error, setError, attempt };
}
