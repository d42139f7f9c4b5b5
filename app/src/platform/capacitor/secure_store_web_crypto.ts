import type { SecureStore } from '../secure_store.ts';

const DATABASE_NAME = 'vialta_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return requestResult(request);
}

async function inStore<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = database.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([
    requestResult(operation(transaction.objectStore(storeName))),
    done,
  ]);
  return result;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).ciphertext instanceof ArrayBuffer
  );
}

/**
 * Browser store: values are sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable, so neither the key nor the values can be read back from storage as text.
 * Both the key (as an opaque CryptoKey) and the ciphertexts live in IndexedDB.
 */
export function webCryptoSecureStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): SecureStore {
  let database: Promise<IDBDatabase> | null = null;
  // The stored key, or null while none exists: a first launch reads without creating one, since
  // nothing can have been sealed yet; the first write creates it.
  let key: Promise<CryptoKey | null> | null = null;

  /** Caches `promise` in a slot that is emptied again if it fails, so the next use retries. */
  function retriedOnFailure<T>(promise: Promise<T>, clear: () => void): Promise<T> {
    return promise.catch((error: unknown) => {
      clear();
      throw error;
    });
  }

  function openedDatabase(): Promise<IDBDatabase> {
    database ??= retriedOnFailure(openDatabase(indexedDb), () => (database = null));
    return database;
  }

  function storedKey(): Promise<CryptoKey | null> {
    key ??= retriedOnFailure(
      openedDatabase().then(async (opened) => {
        const stored: unknown = await inStore(opened, KEYS, 'readonly', (store) =>
          store.get(MASTER_KEY_ID),
        );
        return stored instanceof CryptoKey ? stored : null;
      }),
      () => (key = null),
    );
    return key;
  }

  async function createKey(): Promise<CryptoKey> {
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const opened = await openedDatabase();
    await inStore(opened, KEYS, 'readwrite', (store) => store.put(created, MASTER_KEY_ID));
    return created;
  }

  /** The key to seal with, created once even when several writes ask at the same time. */
  function sealingKey(): Promise<CryptoKey> {
    const sealing = retriedOnFailure(
      storedKey().then((found) => found ?? createKey()),
      () => (key = null),
    );
    key = sealing;
    return sealing;
  }

  return {
    async read(name) {
      const found = await storedKey();
      if (found === null) return null;
      const sealed: unknown = await inStore(await openedDatabase(), VALUES, 'readonly', (store) =>
        store.get(name),
      );
      if (!isSealedValue(sealed)) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
          found,
          sealed.ciphertext,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
        return null;
      }
    },
    async write(name, value) {
      const sealing = await sealingKey();
      const iv = randomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        sealing,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, ciphertext };
      await inStore(await openedDatabase(), VALUES, 'readwrite', (store) =>
        store.put(sealed, name),
      );
    },
    async delete(name) {
      await inStore(await openedDatabase(), VALUES, 'readwrite', (store) => store.delete(name));
    },
  };
}
