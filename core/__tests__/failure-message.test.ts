/*
 * Pins down which failures speak for themselves: an Error's message or a thrown text is shown
 * unless empty, and the other values tried here give the caller's fallback.
 */
import { ApiError, failureMessage } from '@/core/api';

const FALLBACK = 'Failed to save';

test.each<[unknown, string]>([
  [new ApiError('Invalid credentials'), 'Invalid credentials'],
  [new TypeError('Network request failed'), 'Network request failed'],
  [new Error('Category not found'), 'Category not found'],
  [new Error(''), FALLBACK],
  ['plain text', 'plain text'],
  ['', FALLBACK],
  [undefined, FALLBACK],
  [{ message: 'not an error' }, FALLBACK],
])('failureMessage of %p is %j', (failure, expected) => {
  expect(failureMessage(failure, FALLBACK)).toBe(expected);
});
