import { TOKEN_KEY } from '@/core/api';
import { AuthProvider, useAuth } from '@/core/session';
import { deferred } from '@/testing/deferred';
import { localBackend } from '@/testing/local-backend';
import { tokenStoreControl } from '@/testing/memory-token-store';
import { act, renderHook, waitFor } from '@/testing/test-utils';

jest.mock('@/core/config', () => require('@/testing/local-backend').localConfig());

const backend = localBackend();

const customer = { user_id: 'u1', name: 'Asha', role: 'customer' };

function mount() {
  return renderHook(() => useAuth(), { wrapper: AuthProvider });
}

async function settled() {
  const hook = await mount();
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

describe('restore at start', () => {
  test('without a token it makes no request and ends signed out', async () => {
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    expect(backend.seen).toHaveLength(0);
  });

  test('a valid token restores the user from /auth/me', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify(customer) });
    const { result } = await settled();
    expect(result.current.user).toEqual(customer);
    expect(backend.seen[0]!.path).toBe('/api/auth/me');
    expect(backend.seen[0]!.headers.authorization).toBe('Bearer good');
  });

  test('a refused token is deleted and the user stays signed out', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'stale');
    backend.reply = () => ({ status: 401, body: '{"detail":"Invalid token"}' });
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    expect(tokenStoreControl.entries.has(TOKEN_KEY)).toBe(false);
  });

  test('no network is treated like a refused token', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    await backend.goOffline();
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    expect(tokenStoreControl.entries.has(TOKEN_KEY)).toBe(false);
  });

  test('an empty answer leaves no user but keeps the token', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 204 });
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    expect(tokenStoreControl.entries.get(TOKEN_KEY)).toBe('good');
  });

  test('a store that cannot be read ends the restore signed out', async () => {
    tokenStoreControl.failReads = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    expect(backend.seen).toHaveLength(0);
    warn.mockRestore();
  });

  test('a failed token delete still ends loading', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'stale');
    tokenStoreControl.failDeletes = true;
    backend.reply = () => ({ status: 401 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = await settled();
    expect(result.current.user).toBeNull();
    warn.mockRestore();
  });
});

describe('sign-in operations', () => {
  const answer = { token: 'new-token', user: customer };
  const cases = [
    {
      name: 'login',
      call: (s: ReturnType<typeof useAuth>) => s.login(' a@b.in ', ' pw '),
      path: '/api/auth/login',
      body: { email: ' a@b.in ', password: ' pw ' },
    },
    {
      name: 'register',
      call: (s: ReturnType<typeof useAuth>) =>
        s.register({ name: 'N', email: 'e@x.in', phone: '98', password: 'secret', role: 'worker' }),
      path: '/api/auth/register',
      body: { name: 'N', email: 'e@x.in', phone: '98', password: 'secret', role: 'worker' },
    },
    {
      name: 'googleSession',
      call: (s: ReturnType<typeof useAuth>) => s.googleSession('sid+1'),
      path: '/api/auth/google/session',
      body: { session_token: 'sid+1' },
    },
  ];

  test.each(cases)('$name stores the token and sets the user', async ({ call, path, body }) => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'old');
    backend.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 401 }
        : { status: 200, body: JSON.stringify(answer) };
    const { result } = await settled();
    backend.seen.length = 0;
    let returned: unknown;
    await act(async () => {
      returned = await call(result.current);
    });
    expect(returned).toEqual(customer);
    expect(result.current.user).toEqual(customer);
    expect(tokenStoreControl.entries.get(TOKEN_KEY)).toBe('new-token');
    const request = backend.seen[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(JSON.parse(request.body)).toEqual(body);
    expect(request.headers.authorization).toBeUndefined();
  });

  test.each([
    {
      name: 'a refusal',
      reply: { status: 401, body: '{"detail":"Invalid email or password"}' },
      message: 'Invalid email or password',
    },
    {
      name: 'an answer without a token',
      reply: { status: 200, body: JSON.stringify({ user: customer }) },
      message: '',
    },
    {
      name: 'an empty token',
      reply: { status: 200, body: JSON.stringify({ token: '', user: customer }) },
      message: '',
    },
    { name: 'an empty answer', reply: { status: 204 }, message: '' },
  ])('$name stores nothing and keeps the user', async ({ reply: answerReply, message }) => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: JSON.stringify(customer) }
        : answerReply;
    const { result } = await settled();
    let failure: unknown;
    await act(async () => {
      failure = await result.current.login('a@b.in', 'pw').catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(result.current.user).toEqual(customer);
    expect(tokenStoreControl.entries.get(TOKEN_KEY)).toBe('good');
  });

  test('a failing secure store passes its failure on and leaves the user unchanged', async () => {
    backend.reply = () => ({ status: 200, body: JSON.stringify(answer) });
    const { result } = await settled();
    tokenStoreControl.failWrites = true;
    let failure: unknown;
    await act(async () => {
      failure = await result.current.login('a@b.in', 'pw').catch((error: unknown) => error);
    });
    expect((failure as Error).message).toBe('secure store write failed');
    expect(result.current.user).toBeNull();
  });
});

describe('sign-out and refresh', () => {
  test('a later refresh that cannot read the store fails to its caller and keeps the user', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify(customer) });
    const { result } = await settled();
    tokenStoreControl.failReads = true;
    let failure: unknown;
    await act(async () => {
      failure = await result.current.refresh().catch((error: unknown) => error);
    });
    expect((failure as Error).message).toBe('secure store read failed');
    expect(result.current.user).toEqual(customer);
    expect(result.current.loading).toBe(false);
  });

  test('a later refresh refused while the token cannot be deleted keeps the user', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify(customer) });
    const { result } = await settled();
    backend.reply = () => ({ status: 401, body: '{"detail":"Invalid token"}' });
    tokenStoreControl.failDeletes = true;
    let failure: unknown;
    await act(async () => {
      failure = await result.current.refresh().catch((error: unknown) => error);
    });
    expect((failure as Error).message).toBe('secure store delete failed');
    expect(result.current.user).toEqual(customer);
    expect(result.current.loading).toBe(false);
  });

  test('logout sends the token first, then deletes it', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = (request) =>
      request.path === '/api/auth/me'
        ? { status: 200, body: JSON.stringify(customer) }
        : { status: 204 };
    const { result } = await settled();
    await act(() => result.current.logout());
    const logout = backend.seen.find((r) => r.path === '/api/auth/logout');
    expect(logout?.method).toBe('POST');
    expect(logout?.headers.authorization).toBe('Bearer good');
    expect(result.current.user).toBeNull();
    expect(tokenStoreControl.entries.has(TOKEN_KEY)).toBe(false);
  });

  test('a token that cannot be deleted fails the logout and keeps the user', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify(customer) });
    const { result } = await settled();
    tokenStoreControl.failDeletes = true;
    let failure: unknown;
    await act(async () => {
      failure = await result.current.logout().catch((error: unknown) => error);
    });
    expect((failure as Error).message).toBe('secure store delete failed');
    expect(result.current.user).toEqual(customer);
  });

  test('logout without network still signs out', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    backend.reply = () => ({ status: 200, body: JSON.stringify(customer) });
    const { result } = await settled();
    await backend.goOffline();
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(tokenStoreControl.entries.has(TOKEN_KEY)).toBe(false);
  });

  // `loading` as every render saw it, so that a value set and cleared again in between shows.
  async function recordingLoading() {
    const seen: boolean[] = [];
    const hook = await renderHook(
      () => {
        const session = useAuth();
        seen.push(session.loading);
        return session;
      },
      { wrapper: AuthProvider },
    );
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    return { ...hook, seen };
  }

  test('refresh replaces the user with the fresh account and never sets loading again', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    let role = 'customer';
    backend.reply = () => ({ status: 200, body: JSON.stringify({ ...customer, role }) });
    const { result, seen } = await recordingLoading();
    // The answer is held so that the screens draw while the refresh waits for it.
    const answer = deferred<void>();
    backend.reply = async () => {
      await answer.promise;
      return { status: 200, body: JSON.stringify({ ...customer, role }) };
    };
    role = 'worker';
    const before = seen.length;
    let pending: Promise<void> = Promise.resolve();
    await act(async () => {
      pending = result.current.refresh();
    });
    await waitFor(() => expect(backend.seen.length).toBeGreaterThan(1));
    answer.resolve();
    await act(() => pending);
    expect(result.current.user).toEqual({ ...customer, role: 'worker' });
    expect(seen.length).toBeGreaterThan(before);
    expect(seen.slice(before)).not.toContain(true);
  });

  test('a later refresh with an empty answer signs the user out', async () => {
    tokenStoreControl.entries.set(TOKEN_KEY, 'good');
    let body = JSON.stringify(customer);
    backend.reply = () => ({ status: 200, body });
    const { result, seen } = await recordingLoading();
    expect(result.current.user).toEqual(customer);
    body = '';
    const before = seen.length;
    await act(() => result.current.refresh());
    expect(result.current.user).toBeNull();
    expect(seen.slice(before)).not.toContain(true);
  });
});

test('outside the provider the accessor yields an empty value', async () => {
  const { result } = await renderHook(() => useAuth());
  expect(result.current).toEqual({});
});
