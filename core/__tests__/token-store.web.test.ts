import { deleteSecret, readSecret, writeSecret } from '@/core/token-store.web';

// The browser's storage, as far as the web token store uses it.
function fakeStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

const scope = globalThis as { localStorage?: Storage };

afterEach(() => {
  delete scope.localStorage;
});

test('the web store keeps, replaces and removes one entry in local storage', async () => {
  scope.localStorage = fakeStorage();
  expect(await readSecret('tavrindo_token')).toBeNull();
  await writeSecret('tavrindo_token', 'a');
  await writeSecret('tavrindo_token', 'b');
  expect(scope.localStorage.getItem('tavrindo_token')).toBe('b');
  expect(await readSecret('tavrindo_token')).toBe('b');
  await deleteSecret('tavrindo_token');
  expect(await readSecret('tavrindo_token')).toBeNull();
});

test('without browser storage each operation fails instead of losing the token silently', async () => {
  await expect(readSecret('k')).rejects.toThrow('Browser storage is not available');
  await expect(writeSecret('k', 'v')).rejects.toThrow('Browser storage is not available');
  await expect(deleteSecret('k')).rejects.toThrow('Browser storage is not available');
});
