// The encrypted key-value store: IndexedDB records holding AES-GCM ciphertexts under a non-extractable key.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_VERSION = 1;
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MASTER_KEY = "master";

/** What IndexedDB holds for one entry. */
export interface SecureRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = () => fail(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => fail(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
  };
  return request(req);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's secure store. The AES-GCM key is made once, non-extractable, and kept in IndexedDB
 * (structured clone keeps it usable but never readable); each value is sealed with a fresh IV and
 * bound to its entry name as additional data, so a record copied under another name does not open.
 */
export class IndexedDbSecureStore implements SecureStore {
  private opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly dbName = "tavro_secure") {}

  /** Opens the database and the key; fails when the host cannot keep them. */
  async ready(): Promise<void> {
    await this.open();
  }

  async read(name: string): Promise<string | undefined> {
    const { db, key } = await this.open();
    const tx = db.transaction(ENTRY_STORE, "readonly");
    const record = (await request(tx.objectStore(ENTRY_STORE).get(name))) as SecureRecord | undefined;
    if (record === undefined) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: encoder.encode(name) },
      key,
      record.data,
    );
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SecureRecord, name);
    await finished(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    tx.objectStore(ENTRY_STORE).delete(name);
    await finished(tx);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.dbName);
    // A connection the browser closes is opened again on the next call.
    const forget = () => {
      this.opening = undefined;
    };
    db.onclose = forget;
    db.onversionchange = () => {
      db.close();
      forget();
    };
    try {
      return { db, key: await this.masterKey(db) };
    } catch (error) {
      // The next call opens a new connection: this one must not stay open beside it.
      db.close();
      throw error;
    }
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = (await request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(MASTER_KEY))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Another page may have stored a key meanwhile: the first one stored wins.
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    const raced = (await request(store.get(MASTER_KEY))) as CryptoKey | undefined;
    if (!raced) store.put(made, MASTER_KEY);
    await finished(tx);
    return raced ?? made;
  }
}

/** Opens the browser's secure store. */
export async function openBrowserSecureStore(): Promise<SecureStore> {
  const store = new IndexedDbSecureStore();
  await store.ready();
  return store;
}
