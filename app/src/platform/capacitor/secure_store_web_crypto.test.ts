import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { webCryptoSecureStore } from './secure_store_web_crypto.ts';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2VjcmV0LXNpZ25hdHVyZQ';

let indexedDb: IDBFactory;

beforeEach(() => {
  indexedDb = new IDBFactory();
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything the store left in IndexedDB, by object store. */
async function storedRecords(): Promise<Record<string, unknown[]>> {
  const database = await request(indexedDb.open('vialta_secure_store'));
  const records: Record<string, unknown[]> = {};
  for (const name of Array.from(database.objectStoreNames)) {
    records[name] = await request(database.transaction(name).objectStore(name).getAll());
  }
  database.close();
  return records;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof Uint8Array) return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('webCryptoSecureStore', () => {
  it('reads back what it wrote and nothing for unknown keys', async () => {
    const store = webCryptoSecureStore(indexedDb);
    await store.write('sorvani_jwt', TOKEN);
    await store.write('sorvani_user', '{"id":42,"name":"Ana Quispe"}');
    expect(await store.read('sorvani_jwt')).toBe(TOKEN);
    expect(await store.read('sorvani_user')).toBe('{"id":42,"name":"Ana Quispe"}');
    expect(await store.read('otra')).toBeNull();
  });

  it('creates no key on reads before the first write, and one key for writes made at once', async () => {
    const store = webCryptoSecureStore(indexedDb);
    expect(await Promise.all([store.read('sorvani_jwt'), store.read('sorvani_user')])).toEqual([
      null,
      null,
    ]);
    expect((await storedRecords())['keys']).toEqual([]);
    const [, , readDuringWrites] = await Promise.all([
      store.write('sorvani_jwt', TOKEN),
      store.write('sorvani_user', '{"id":42}'),
      store.read('sorvani_jwt'),
      store.delete('otra'),
    ]);
    expect([null, TOKEN]).toContain(readDuringWrites);
    expect((await storedRecords())['keys']).toHaveLength(1);
    const reloaded = webCryptoSecureStore(indexedDb);
    expect(await reloaded.read('sorvani_jwt')).toBe(TOKEN);
    expect(await reloaded.read('sorvani_user')).toBe('{"id":42}');
  });

  it('overwrites and deletes', async () => {
    const store = webCryptoSecureStore(indexedDb);
    await store.write('sorvani_jwt', 'first');
    await store.write('sorvani_jwt', 'second');
    expect(await store.read('sorvani_jwt')).toBe('second');
    await store.delete('sorvani_jwt');
    expect(await store.read('sorvani_jwt')).toBeNull();
    await store.delete('sorvani_jwt');
  });

  it('keeps values across instances, as after a page reload', async () => {
    await webCryptoSecureStore(indexedDb).write('sorvani_jwt', TOKEN);
    expect(await webCryptoSecureStore(indexedDb).read('sorvani_jwt')).toBe(TOKEN);
  });

  it('never stores the token in the clear, and its key cannot be exported', async () => {
    await webCryptoSecureStore(indexedDb).write('sorvani_jwt', TOKEN);
    const records = await storedRecords();
    const allValues = Object.values(records).flat();
    expect(allValues.length).toBeGreaterThan(0);
    const token = new TextEncoder().encode(TOKEN);
    const tokenPiece = token.slice(10, 26);
    for (const bytes of allValues.flatMap(bytesOf)) {
      expect(contains(bytes, token)).toBe(false);
      expect(contains(bytes, tokenPiece)).toBe(false);
    }
    const keys = (records['keys'] ?? []).filter((k): k is CryptoKey => k instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('seals each write with a fresh IV, so equal values do not look equal', async () => {
    const store = webCryptoSecureStore(indexedDb);
    await store.write('a', TOKEN);
    await store.write('b', TOKEN);
    const sealed = (await storedRecords())['values'] as Array<{ iv: Uint8Array }>;
    expect(sealed).toHaveLength(2);
    expect(sealed[0]?.iv).not.toEqual(sealed[1]?.iv);
  });

  it('does not hand out a value moved under another key', async () => {
    const store = webCryptoSecureStore(indexedDb);
    await store.write('sorvani_jwt', TOKEN);
    const database = await request(indexedDb.open('vialta_secure_store'));
    const values = database.transaction('values', 'readwrite').objectStore('values');
    const sealed: unknown = await request(values.get('sorvani_jwt'));
    await request(values.put(sealed, 'sorvani_user'));
    database.close();
    expect(await store.read('sorvani_user')).toBeNull();
  });
});
