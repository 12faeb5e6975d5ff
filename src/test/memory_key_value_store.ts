/*
 * Keeps entries in a Map behind the asynchronous interface of a secure store. Every operation
 * checks the shared failure switch before touching the map, so a failed write or removal leaves
 * the entries as they were.
 */
import type { SecureKeyValueStore } from "../core/network/token_storage.ts";

/** In-memory secure store for tests; `failing` makes every operation reject. */
export class MemoryKeyValueStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error("secure store unavailable");
  }

  getSecureWithKey(key: string): Promise<string | undefined> {
    // Throwing inside then makes the error a rejection, not a synchronous throw.
    return Promise.resolve().then(() => {
      this.check();
      return this.entries.get(key);
    });
  }

  setSecureWithKey(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.entries.set(key, value);
    });
  }

  removeSecureWithKey(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.entries.delete(key);
    });
  }
}
