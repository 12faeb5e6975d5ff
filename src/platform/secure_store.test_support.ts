// A secure store for tests.
import type { SecureStore } from "./secure_store.ts";

/** In-memory secure store for tests. */
export class MemorySecureStore implements SecureStore {
  /**
   * Open to tests, which can inspect the stored pairs directly; the map keeps insertion order.
   */
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  read(key: string): Promise<string | undefined> {
    // A missing key gives undefined, while a stored empty string comes back as "", as in the
    // IndexedDB store.
    return Promise.resolve(this.entries.get(key));
  }
  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
