// Encrypted key-value storage on the device: the platform's keystore on Android, AES-GCM in a browser
// (plain where the browser offers no WebCrypto: pages on plain http other than localhost).
import { Capacitor } from '@capacitor/core';
import { lazyPlugin, type PluginBox } from './pluginLoader';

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

// ---- native side ----

type SecureStoragePlugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

export function createNativeStorage(
  load: () => Promise<PluginBox<SecureStoragePlugin>> = lazyPlugin(
    () => import('@aparajita/capacitor-secure-storage'),
    (m) => m.SecureStorage,
  ),
): SecureStoragePort {
  return {
    get: async (key) => {
      const { plugin: p } = await load();
      try {
        return await p.getItem(key);
      } catch (e) {
        // Data that no longer decrypts is discarded instead of failing the read.
        if ((e as { code?: unknown }).code !== 'invalidData') throw e;
        await p.removeItem(key);
        return null;
      }
    },
    set: async (key, value) => {
      const { plugin: p } = await load();
      if (value === null) await p.removeItem(key);
      else await p.setItem(key, value);
    },
    remove: async (key) => {
      const { plugin: p } = await load();
      await p.removeItem(key);
    },
  };
}

// ---- web side ----

export interface WebStorageOptions {
  /** The IndexedDB database that holds the key and the encrypted values. */
  databaseName?: string;
}

const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A value kept where the page had no WebCrypto to seal it with. */
interface Plain {
  plain: string;
}

function _isPlain(stored: Sealed | Plain): stored is Plain {
  return typeof (stored as Plain).plain === 'string';
}

/**
 * WebCrypto's subtle interface, or null where browsers withhold it: outside a secure context
 * (https, localhost), such as the service's address in a shop's own network.
 */
function _subtle(): SubtleCrypto | null {
  if (globalThis.isSecureContext === false) return null;
  return globalThis.crypto?.subtle ?? null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
  };
  return requestResult(request);
}

/** Runs one request in its own transaction and waits for the transaction to finish. */
async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = await requestResult(run(tx.objectStore(store)));
  await done;
  return result;
}

/**
 * AES-GCM under a non-extractable key kept in IndexedDB: the key's bytes never reach script,
 * so a copy of the stored values is useless elsewhere. Each value is bound to its own name.
 * Without WebCrypto the values are kept as they are, so that signing in still works there; a
 * value sealed earlier is read again once WebCrypto is there.
 */
export function createWebSecureStorage(options: WebStorageOptions = {}): SecureStoragePort {
  const name = options.databaseName ?? 'stallbook-secure-storage';
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const database = () => (db ??= openDatabase(name));
  const encoder = new TextEncoder();

  const loadKey = async (subtle: SubtleCrypto): Promise<CryptoKey> => {
    const d = await database();
    const found = await inStore<CryptoKey | undefined>(d, keyStore, 'readonly', (s) =>
      s.get(keyId),
    );
    if (found) return found;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await inStore(d, keyStore, 'readwrite', (s) => s.add(made, keyId));
      return made;
    } catch {
      // Another page made the key first: use that one.
      const other = await inStore<CryptoKey | undefined>(d, keyStore, 'readonly', (s) =>
        s.get(keyId),
      );
      if (!other) throw new Error('The storage key could not be kept.');
      return other;
    }
  };
  const cryptoKey = (subtle: SubtleCrypto) => {
    key ??= loadKey(subtle).catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  };

  const remove = async (k: string): Promise<void> => {
    await inStore(await database(), valueStore, 'readwrite', (s) => s.delete(k));
  };

  return {
    get: async (k) => {
      const d = await database();
      const sealed = await inStore<Sealed | Plain | undefined>(d, valueStore, 'readonly', (s) =>
        s.get(k),
      );
      if (!sealed) return null;
      if (_isPlain(sealed)) return sealed.plain;
      const subtle = _subtle();
      // Sealed on a secure page of this origin: unreadable here, kept for when it is readable.
      if (!subtle) return null;
      const usedKey = await cryptoKey(subtle);
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(k) },
          usedKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under a key that is gone, or altered: discard it.
        await remove(k);
        return null;
      }
    },
    set: async (k, value) => {
      if (value === null) return remove(k);
      const subtle = _subtle();
      let stored: Sealed | Plain;
      if (subtle) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(k) },
          await cryptoKey(subtle),
          encoder.encode(value),
        );
        stored = { iv, data };
      } else {
        stored = { plain: value };
      }
      await inStore(await database(), valueStore, 'readwrite', (s) => s.put(stored, k));
    },
    remove,
  };
}

export function createSecureStoragePort(): SecureStoragePort {
  return Capacitor.isNativePlatform() ? createNativeStorage() : createWebSecureStorage();
}
