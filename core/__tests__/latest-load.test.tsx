import { asList, type SpinnerEnd, useLatestLoad } from '@/core/latest-load';
import { deferred } from '@/testing/deferred';
import { act, renderHook } from '@/testing/test-utils';

test('a list answer passes and anything else fails', () => {
  expect(asList([1, 2], 'workers')).toEqual([1, 2]);
  expect(() => asList({ detail: 'x' }, 'workers')).toThrow('The workers answer is not a list');
  expect(() => asList(undefined, 'workers')).toThrow();
});

// Two overlapping loads where the first one started ends last.
async function overtaken(endsSpinner: SpinnerEnd) {
  const onSettled = jest.fn();
  const stored: string[] = [];
  const { result } = await renderHook(() =>
    useLatestLoad({ endsSpinner, onSettled, failure: 'Loading failed' }),
  );
  const first = deferred<string>();
  const second = deferred<string>();
  const load = (answer: Promise<string>) =>
    result.current.run(async (isCurrent) => {
      const value = await answer;
      if (isCurrent()) stored.push(value);
    });
  const firstDone = load(first.promise);
  const secondDone = load(second.promise);
  await act(async () => {
    second.resolve('second');
    await secondDone;
  });
  const settledBySecond = onSettled.mock.calls.length;
  await act(async () => {
    first.resolve('first');
    await firstDone;
  });
  return { stored, settledBySecond, settled: onSettled.mock.calls.length };
}

test.each<[SpinnerEnd, number]>([
  ['latest', 1],
  ['every', 2],
])('only the latest load stores; with %s the spinner is ended %i times', async (rule, count) => {
  const { stored, settledBySecond, settled } = await overtaken(rule);
  expect(stored).toEqual(['second']);
  expect(settledBySecond).toBe(1);
  expect(settled).toBe(count);
});

test('a failed load is written to the console and still ends the spinner', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const onSettled = jest.fn();
  const { result } = await renderHook(() =>
    useLatestLoad({ endsSpinner: 'latest', onSettled, failure: 'Loading failed' }),
  );
  const boom = new Error('boom');
  await act(() =>
    result.current.run(async () => {
      throw boom;
    }),
  );
  expect(warn).toHaveBeenCalledWith('Loading failed', boom);
  expect(onSettled).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});
