import type { SpinnerEnd } from '@/core/latest-load';
import { type LoadOptions, type Show, useLoad } from '@/core/use-load';
import { deferred } from '@/testing/deferred';
import { act, renderHook } from '@/testing/test-utils';

interface Call {
  input: string;
  show: Show<string>;
  answer: (value: string) => Promise<void>;
  fail: (error: unknown) => Promise<void>;
}

type Rules = Pick<LoadOptions<string, string>, 'spinner' | 'endsSpinner'>;

/** A screen's loads that each wait until the test answers them, in any order it picks. */
async function screen(rules: Rules, input = 'a') {
  const calls: Call[] = [];
  const load = jest.fn((forInput: string, show: Show<string>) => {
    const reply = deferred<string>();
    const running = reply.promise.then((value) => {
      show(value);
    });
    const settled = running.catch(() => {});
    const end = (step: () => void) =>
      act(async () => {
        step();
        await settled;
      });
    calls.push({
      input: forInput,
      show,
      answer: (value) => end(() => reply.resolve(value)),
      fail: (error) => end(() => reply.reject(error)),
    });
    return running;
  });
  const hook = await renderHook(
    (props: { input: string }) =>
      useLoad({ initial: 'none', input: props.input, load, failure: 'Loading failed', ...rules }),
    { initialProps: { input } },
  );
  const at = (index: number) => {
    const call = calls[index];
    if (!call) throw new Error(`No load number ${index} has started`);
    return call;
  };
  return { calls, at, load, hook, result: hook.result };
}

function flags(current: { loading: boolean; refreshing: boolean }) {
  return { loading: current.loading, refreshing: current.refreshing };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('overlapping loads', () => {
  // The last column: whether the spinner stays up when the older of two loads ends first.
  test.each<[Rules['spinner'], SpinnerEnd, boolean]>([
    ['first', 'every', false],
    ['first', 'latest', false],
    ['every', 'every', false],
    ['every', 'latest', true],
  ])(
    'spinner %s, ended by %s: an older answer never replaces a newer one',
    async (spinner, endsSpinner, upWhileNewerRuns) => {
      const { calls, at, result } = await screen({ spinner, endsSpinner });
      expect(result.current).toMatchObject({ answer: 'none', loading: true, refreshing: false });
      await act(async () => {
        void result.current.reload('b');
      });
      expect(calls.map((call) => call.input)).toEqual(['a', 'b']);

      await at(1).answer('for b');
      expect(result.current.answer).toBe('for b');
      expect(result.current.loading).toBe(false);

      await at(0).answer('for a');
      expect(result.current.answer).toBe('for b');
      expect(result.current.loading).toBe(false);

      await act(async () => {
        void result.current.reload('c');
        void result.current.reload('d');
      });
      await at(2).answer('for c');
      expect(result.current.answer).toBe('for b');
      expect(result.current.loading).toBe(upWhileNewerRuns);
      await at(3).answer('for d');
      expect(result.current).toMatchObject({ answer: 'for d', loading: false });
    },
  );

  test('spinner every raises the loading flag on each load, first only on the first', async () => {
    for (const spinner of ['every', 'first'] as const) {
      const { at, result } = await screen({ spinner, endsSpinner: 'latest' });
      await at(0).answer('first');
      await act(async () => {
        void result.current.reload();
      });
      expect(result.current.loading).toBe(spinner === 'every');
      expect(result.current.answer).toBe('first');
      await at(1).answer('again');
      expect(result.current.loading).toBe(false);
    }
  });

  test('a load overtaken part way is told so and stores none of its parts', async () => {
    const shown: boolean[] = [];
    const { at, result } = await screen({ spinner: 'every', endsSpinner: 'latest' });
    await act(async () => {
      shown.push(at(0).show('part of a'));
    });
    expect(result.current.answer).toBe('part of a');
    await act(async () => {
      void result.current.reload('b');
    });
    await act(async () => {
      shown.push(at(0).show((part) => `${part}, more`));
    });
    expect(shown).toEqual([true, false]);
    expect(result.current.answer).toBe('part of a');
    await act(async () => {
      shown.push(at(1).show((part) => `${part}, then b`));
    });
    expect(result.current.answer).toBe('part of a, then b');
  });
});

describe('inputs', () => {
  test('a new input loads it, a render with the same input loads nothing', async () => {
    const { calls, load, hook } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await hook.rerender({ input: 'a' });
    expect(load).toHaveBeenCalledTimes(1);
    await hook.rerender({ input: 'b' });
    expect(calls.map((call) => call.input)).toEqual(['a', 'b']);
  });

  test('reload and refresh without an input ask again for the last one loaded', async () => {
    const { calls, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await act(async () => {
      void result.current.reload();
      void result.current.reload('b');
      void result.current.reload();
      void result.current.refresh();
    });
    expect(calls.map((call) => call.input)).toEqual(['a', 'a', 'b', 'b', 'b']);
  });
});

describe('failures', () => {
  test('a failure is logged and kept, flags come down, and a later success clears it', async () => {
    const { at, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    const boom = new Error('boom');
    await at(0).fail(boom);
    expect(warn).toHaveBeenCalledWith('Loading failed', boom);
    expect(result.current).toMatchObject({ answer: 'none', loading: false, error: boom });

    await act(async () => {
      void result.current.refresh();
    });
    await at(1).answer('fine');
    expect(result.current).toMatchObject({ answer: 'fine', refreshing: false, error: null });
  });

  test('an overtaken load that fails leaves the newer answer without an error', async () => {
    const { at, result } = await screen({ spinner: 'first', endsSpinner: 'every' });
    await act(async () => {
      void result.current.reload('b');
    });
    await at(1).answer('for b');
    await at(0).fail(new Error('late'));
    expect(result.current).toMatchObject({ answer: 'for b', error: null, loading: false });
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  test('raises the refreshing flag until its load ends, and leaves the loading flag alone', async () => {
    const { at, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await at(0).answer('first');
    await act(async () => {
      void result.current.refresh();
    });
    expect(flags(result.current)).toEqual({ loading: false, refreshing: true });
    await at(1).answer('fresh');
    expect(flags(result.current)).toEqual({ loading: false, refreshing: false });
    expect(result.current.answer).toBe('fresh');
  });

  test.each<[string, () => Promise<string | null>, string[]]>([
    ['an input it works out', async () => 'near', ['a', 'near']],
    ['nothing to load', async () => null, ['a']],
  ])('with a preparation that gives %s', async (_what, prepare, inputs) => {
    const { calls, at, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await at(0).answer('first');
    await act(async () => {
      void result.current.refresh(prepare);
    });
    expect(calls.map((call) => call.input)).toEqual(inputs);
    expect(result.current.refreshing).toBe(inputs.length > 1);
    if (inputs.length > 1) await at(1).answer('prepared');
    expect(result.current.refreshing).toBe(false);
  });

  test('a preparation that fails takes the flag down', async () => {
    const { at, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await at(0).answer('first');
    const boom = new Error('no position');
    await act(() =>
      expect(
        result.current.refresh(async () => {
          throw boom;
        }),
      ).rejects.toBe(boom),
    );
    expect(result.current.refreshing).toBe(false);
  });

  test('a load started while it prepares takes it over and takes its flag down', async () => {
    const { calls, at, result } = await screen({ spinner: 'first', endsSpinner: 'latest' });
    await at(0).answer('first');
    const position = deferred<string | null>();
    let refreshed!: Promise<void>;
    await act(async () => {
      refreshed = result.current.refresh(() => position.promise);
    });
    await act(async () => {
      void result.current.reload('chosen');
    });
    await act(async () => {
      position.resolve('near');
      await refreshed;
    });
    expect(calls.map((call) => call.input)).toEqual(['a', 'chosen']);
    expect(result.current.refreshing).toBe(true);
    await at(1).answer('for chosen');
    expect(result.current).toMatchObject({ answer: 'for chosen', refreshing: false });
  });
});
