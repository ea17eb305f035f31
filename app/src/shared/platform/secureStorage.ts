// Encrypted key-value storage on the device. (Web and native sides filled in by the service-access work.)

export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  /** Writing null removes the key. */
  set(key: string, value: string | null): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps values in memory only; for tests. */
export function createMemoryStorage(initial: Record<string, string> = {}): SecureStoragePort {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export function createSecureStoragePort(): SecureStoragePort {
  return createMemoryStorage();
}
