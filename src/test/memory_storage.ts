// A StorageManager over in-memory stores, for tests.

import { StorageManager } from "../core/storage/storage_manager.ts";
import { MemoryPreferencesStore } from "../platform/preferences_store.test_support.ts";
import { MemorySecureStore } from "../platform/secure_store.test_support.ts";

/**
 * Returns both stores beside the manager, so a test can inspect what was written beneath it. The
 * manager is not initialised here; settingsContainer awaits init() itself.
 */
export function memoryStorage(secure: Record<string, string> = {}): {
  storage: StorageManager;
  secure: MemorySecureStore;
  prefs: MemoryPreferencesStore;
} {
  const secureStore = new MemorySecureStore(secure);
  const prefs = new MemoryPreferencesStore();
  const storage = new StorageManager({
    // Opening again yields the same instance, so its contents are kept.
    openPreferences: () => Promise.resolve(prefs),
    openSecure: () => Promise.resolve(secureStore),
  });
  return { storage, secure: secureStore, prefs };
}
