// Runs in Chromium: the web side needs IndexedDB and WebCrypto.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSecureStorage } from './secureStorage';

let dbCount = 0;
const opened: string[] = [];

function freshName(): string {
  const name = `secure-test-${Date.now()}-${dbCount++}`;
  opened.push(name);
  return name;
}

function rawDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function rawRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = run(db.transaction(store, mode).objectStore(store));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
});

/** As on a page served over plain http from another host than localhost: no crypto.subtle. */
function insecurePage(): void {
  const { getRandomValues } = crypto;
  vi.stubGlobal('isSecureContext', false);
  vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
}

describe('web secure storage', () => {
  it('keeps values across instances, removes on null and on remove', async () => {
    const name = freshName();
    const a = createWebSecureStorage({ databaseName: name });
    await a.set('access_token', 'tok-1');
    await a.set('refresh_token', 'ref-1');
    const b = createWebSecureStorage({ databaseName: name });
    expect(await b.get('access_token')).toBe('tok-1');
    await b.set('access_token', null);
    await b.remove('refresh_token');
    expect(await a.get('access_token')).toBeNull();
    expect(await a.get('refresh_token')).toBeNull();
    expect(await a.get('never')).toBeNull();
  });

  it('stores ciphertext only, under a key whose bytes cannot be read', async () => {
    const name = freshName();
    const storage = createWebSecureStorage({ databaseName: name });
    await storage.set('access_token', 'very-secret-token');
    const db = await rawDb(name);
    const sealed = await rawRequest<{ iv: Uint8Array; data: ArrayBuffer }>(
      db,
      'values',
      'readonly',
      (s) => s.get('access_token'),
    );
    expect(sealed.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('very-secret-token');
    const key = await rawRequest<CryptoKey>(db, 'keys', 'readonly', (s) => s.get('main'));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('discards a value that no longer decrypts', async () => {
    const name = freshName();
    const storage = createWebSecureStorage({ databaseName: name });
    await storage.set('access_token', 'tok');
    await storage.set('refresh_token', 'ref');
    const db = await rawDb(name);
    // One value altered, and one moved under another name (bound to its own name).
    const sealed = await rawRequest<{ iv: Uint8Array; data: ArrayBuffer }>(
      db,
      'values',
      'readonly',
      (s) => s.get('refresh_token'),
    );
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0] ^= 0xff;
    await rawRequest(db, 'values', 'readwrite', (s) =>
      s.put({ iv: sealed.iv, data: bytes.buffer }, 'refresh_token'),
    );
    await rawRequest(db, 'values', 'readwrite', (s) => s.put(sealed, 'moved'));
    expect(await storage.get('refresh_token')).toBeNull();
    expect(await storage.get('moved')).toBeNull();
    expect(await rawRequest(db, 'values', 'readonly', (s) => s.count())).toBe(1);
    expect(await storage.get('access_token')).toBe('tok');
    db.close();
  });

  it('discards values written under a key that is gone', async () => {
    const name = freshName();
    await createWebSecureStorage({ databaseName: name }).set('access_token', 'tok');
    const db = await rawDb(name);
    await rawRequest(db, 'keys', 'readwrite', (s) => s.delete('main'));
    db.close();
    const later = createWebSecureStorage({ databaseName: name });
    expect(await later.get('access_token')).toBeNull();
    await later.set('access_token', 'tok-2');
    expect(await later.get('access_token')).toBe('tok-2');
  });

  it('keeps a sign-in on a page without WebCrypto, and reads what was sealed once it is back', async () => {
    const name = freshName();
    const secure = createWebSecureStorage({ databaseName: name });
    await secure.set('refresh_token', 'sealed-ref');

    insecurePage();
    expect(crypto.subtle).toBeUndefined();
    const plain = createWebSecureStorage({ databaseName: name });
    // What it cannot unseal reads as none, without failing.
    expect(await plain.get('refresh_token')).toBeNull();
    await plain.set('access_token', 'tok-1');
    expect(await plain.get('access_token')).toBe('tok-1');
    expect(await createWebSecureStorage({ databaseName: name }).get('access_token')).toBe('tok-1');
    await plain.set('access_token', null);
    expect(await plain.get('access_token')).toBeNull();
    await plain.set('access_token', 'tok-2');

    vi.unstubAllGlobals();
    const again = createWebSecureStorage({ databaseName: name });
    expect(await again.get('refresh_token')).toBe('sealed-ref');
    expect(await again.get('access_token')).toBe('tok-2');
  });
});
