// In-memory stand-in for the device's secure store, with switches to make it fail.
const entries = new Map<string, string>();

export const tokenStoreControl = {
  failReads: false,
  failWrites: false,
  failDeletes: false,
  entries,
  reset() {
    entries.clear();
    this.failReads = false;
    this.failWrites = false;
    this.failDeletes = false;
  },
};

export async function readSecret(key: string): Promise<string | null> {
  if (tokenStoreControl.failReads) throw new Error('secure store read failed');
  return entries.get(key) ?? null;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  if (tokenStoreControl.failWrites) throw new Error('secure store write failed');
  entries.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  if (tokenStoreControl.failDeletes) throw new Error('secure store delete failed');
  entries.delete(key);
}
