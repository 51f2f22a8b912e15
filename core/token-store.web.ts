// The browser has no secure store. The web build is for development, demos and browser tests,
// so the token sits in the origin's local storage, which survives a reload like the phone's store.

function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') {
    throw new Error('Browser storage is not available');
  }
  return globalThis.localStorage;
}

export async function readSecret(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeSecret(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  storage().removeItem(key);
}
