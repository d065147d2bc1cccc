// The protected preference store. Values are sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB, so a copied profile holds no readable user name or password. (Code running in
// the page could still use the key; the strict CSP and text-only rendering guard against that.)

export interface PrefsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry of the app's store; yields whether it succeeded. */
  clear(): Promise<boolean>;
}

const DB_NAME = 'korvana-prefs';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

/** A value as it is kept: the AES-GCM nonce and the sealed bytes. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept (IndexedDB in the app). */
export interface SealedStorage {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<SealedValue | undefined>;
  putValue(name: string, value: SealedValue): Promise<void>;
  clearValues(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function indexedDbStorage(db: IDBDatabase): SealedStorage {
  return {
    loadKey: async () => {
      const key: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      return key instanceof CryptoKey ? key : undefined;
    },
    saveKey: async (key) => void (await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID))),
    getValue: async (name) =>
      (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as SealedValue | undefined,
    putValue: async (name, value) =>
      void (await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(value, name))),
    clearValues: async () => void (await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).clear())),
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class SealedPrefs implements PrefsStore {
  constructor(
    private readonly storage: SealedStorage,
    private readonly key: CryptoKey,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.storage.getValue(name);
    if (!sealed) return null;
    try {
      // The entry name is bound in as additional data, so sealed values cannot be swapped between keys.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        this.key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      this.key,
      encoder.encode(value),
    );
    await this.storage.putValue(name, { iv, data });
  }

  async clear(): Promise<boolean> {
    try {
      await this.storage.clearValues();
      return true;
    } catch {
      return false;
    }
  }
}

/** The sealed store over `storage`, with its key (made on first use, never extractable). */
export async function sealedPrefs(storage: SealedStorage): Promise<PrefsStore> {
  let key = await storage.loadKey();
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await storage.saveKey(key);
  }
  return new SealedPrefs(storage, key);
}

async function openSealedPrefs(): Promise<PrefsStore> {
  return sealedPrefs(indexedDbStorage(await openDatabase()));
}

/** A store in memory, for tests and for browsers without IndexedDB (nothing is remembered then). */
export function memoryPrefs(): PrefsStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    clear: async () => (values.clear(), true),
  };
}

let opener: () => Promise<PrefsStore> = openSealedPrefs;
let opened: Promise<PrefsStore> | undefined;

/** The app's store, opened once. */
export function openPrefs(): Promise<PrefsStore> {
  return (opened ??= opener());
}

export function setPrefsOpener(next: (() => Promise<PrefsStore>) | undefined): void {
  opener = next ?? openSealedPrefs;
  opened = undefined;
}
