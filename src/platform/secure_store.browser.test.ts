/*
 * Checks the encrypted store from both sides: through its own read, write and delete, and through
 * direct IndexedDB connections that see what was really saved or move records behind its back.
 * Each IndexedDB test takes a fresh database name, so no key or record carries over from another
 * test. The direct connections expect the object stores to exist already, so a store call on the
 * same name has to come first. The in-memory store gets one short test of the same operations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "./secure_store.test_support.ts";
import { IndexedDbSecureStore, type SecureRecord } from "./secure_store.ts";

let dbCount = 0;
/**
 * The counter keeps two names apart even when both are made within the same millisecond.
 */
const freshName = () => `secure_test_${Date.now()}_${dbCount++}`;

/**
 * Lists the entries as saved, still encrypted. Opening without a version takes the database as it
 * stands; on a name not yet created it would make an empty database, and the transaction on
 * "entries" would throw.
 */
function rawRecords(dbName: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((done, fail) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("entries", "readonly");
      const out: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = tx.objectStore("entries").openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // A null cursor means the end was reached, or that the store was empty, which gives an
        // empty list.
        if (!c) {
          db.close();
          done(out);
          return;
        }
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
    };
  });
}

function bytesContain(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried is haystack length minus needle length: 5 bytes and a needle of 2 give
  // starts 0 to 3. A needle longer than the haystack never enters the loop.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("IndexedDbSecureStore", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("stores no plaintext and reads back through a new instance", async () => {
    const name = freshName();
    const secret = "eyJhbGciOiJIUzI1NiJ9.secret-token-value";
    await new IndexedDbSecureStore(name).write("tab_access", secret);

    const records = await rawRecords(name);
    expect(records).toHaveLength(1);
    const record = records[0]?.value as SecureRecord;
    const raw = new Uint8Array(record.data);
    expect(bytesContain(raw, new TextEncoder().encode(secret))).toBe(false);
    expect(bytesContain(raw, new TextEncoder().encode("secret-token"))).toBe(false);
    expect(JSON.stringify(Array.from(raw))).not.toContain(secret);

    // A new instance has no opened connection or key in memory, so this read works only if the key
    // was saved in the database.
    const again = new IndexedDbSecureStore(name);
    expect(await again.read("tab_access")).toBe(secret);
    expect(await again.read("missing")).toBeUndefined();
  });

  it("keeps its key non-extractable", async () => {
    const name = freshName();
    await new IndexedDbSecureStore(name).write("k", "v");
    const key = await new Promise<CryptoKey>((done) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const get = open.result.transaction("keys").objectStore("keys").get("master");
        get.onsuccess = () => {
          open.result.close();
          done(get.result as CryptoKey);
        };
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("deletes entries, stores empty texts, and does not open a record moved under another name", async () => {
    const name = freshName();
    const store = new IndexedDbSecureStore(name);
    await store.write("a", "");
    // An empty text still has a record, so it reads as "" and not as undefined, which stands for a
    // missing entry.
    expect(await store.read("a")).toBe("");
    await store.delete("a");
    // Deleting an absent key succeeds in IndexedDB, so a repeated delete must not reject.
    await store.delete("a");
    expect(await store.read("a")).toBeUndefined();

    await store.write("b", "value-b");
    const [b] = await rawRecords(name);
    await new Promise<void>((done) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction("entries", "readwrite");
        // The record was sealed with "b" as additional data; reading it as "c" supplies other
        // data, so the authentication check fails and decryption rejects.
        tx.objectStore("entries").put(b?.value, "c");
        tx.oncomplete = () => {
          open.result.close();
          done();
        };
      };
    });
    await expect(store.read("c")).rejects.toThrow();
  });

  it("closes the connection of an opening that failed, and opens anew on the next call", async () => {
    const name = freshName();
    const opened: IDBOpenDBRequest[] = [];
    // Taken before the spy replaces the method, otherwise the mock would call itself without end.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, "open").mockImplementation((...args: Parameters<IDBFactory["open"]>) => {
      const req = open(...args);
      opened.push(req);
      return req;
    });
    // Fails only the first key generation, after the database has opened; the retry gets a real
    // key.
    vi.spyOn(crypto.subtle, "generateKey").mockRejectedValueOnce(new DOMException("no key", "OperationError"));
    const store = new IndexedDbSecureStore(name);

    await expect(store.write("k", "v")).rejects.toThrow("no key");
    expect(opened).toHaveLength(1);
    const failed = opened[0]?.result as IDBDatabase;
    // Starting a transaction on a closed connection throws InvalidStateError, which shows that the
    // failed opening closed its own.
    expect(() => failed.transaction("keys")).toThrow(expect.objectContaining({ name: "InvalidStateError" }));

    await store.write("k", "v");
    expect(await store.read("k")).toBe("v");
    // One failed opening plus one that the later write and read share.
    expect(opened).toHaveLength(2);
  });

  it("makes one key when two instances open at once", async () => {
    const name = freshName();
    const [one, two] = [new IndexedDbSecureStore(name), new IndexedDbSecureStore(name)];
    // Both may find no key and generate their own; the read below succeeds only if they settled on
    // the same stored one.
    await Promise.all([one.ready(), two.ready()]);
    await one.write("x", "from-one");
    expect(await two.read("x")).toBe("from-one");
  });
});

describe("MemorySecureStore", () => {
  it("reads, writes and deletes", async () => {
    const store = new MemorySecureStore({ a: "1" });
    expect(await store.read("a")).toBe("1");
    await store.write("b", "2");
    await store.delete("a");
    expect([...store.entries]).toEqual([["b", "2"]]);
  });
});
