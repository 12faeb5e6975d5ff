// The one access point to the preferences store and the secure store.
import { openBrowserPreferencesStore, type PreferencesStore } from "../../platform/preferences_store.ts";
import { openBrowserSecureStore, type SecureStore } from "../../platform/secure_store.ts";
import { StorageKeys } from "./storage_keys.ts";

/**
 * Message of the error thrown when a store is used without a completed opening; exported so that
 * callers can match on it.
 */
export const STORAGE_NOT_INITIALIZED = "StorageManager not initialized. Call init() first.";

/**
 * How the manager gets its stores. Each opening attempt calls these anew, and a rejection reaches
 * whoever awaits init() or an operation that started it.
 */
export interface StorageBackends {
  openPreferences(): Promise<PreferencesStore>;
  openSecure(): Promise<SecureStore>;
}

const browserBackends: StorageBackends = {
  openPreferences: openBrowserPreferencesStore,
  openSecure: openBrowserSecureStore,
};

export class StorageManager {
  private static _instance: StorageManager | undefined;

  /** The process-wide instance over the browser's stores. */
  static get instance(): StorageManager {
    // Creating the instance opens nothing; the stores are opened by the first init(), write or
    // secure operation.
    StorageManager._instance ??= new StorageManager(browserBackends);
    return StorageManager._instance;
  }

  private _preferencesStore: PreferencesStore | undefined;
  private _secureStore: SecureStore | undefined;
  private _initialized = false;
  /**
   * Set only while an attempt is running, so that concurrent callers share one promise.
   */
  private _opening: Promise<void> | undefined;

  constructor(private readonly backends: StorageBackends) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Opens both stores once; a call during a first opening waits for it. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // The promise is cleared on success and on failure. After a success the flag answers further
    // calls; after a failure the next call starts a new attempt, where a kept promise would repeat
    // the old rejection forever.
    this._opening ??= this.open().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  private async open(): Promise<void> {
    // The stores open one after the other, and the fields are set only when both are there. If the
    // second opening fails, neither store is kept, the flag stays false and a retry opens both
    // again.
    const preferences = await this.backends.openPreferences();
    const secure = await this.backends.openSecure();
    this._preferencesStore = preferences;
    this._secureStore = secure;
    this._initialized = true;
  }

  /**
   * Serves the synchronous reads, which cannot wait for an opening and therefore throw until one
   * has completed.
   */
  private get prefs(): PreferencesStore {
    if (!this._initialized || !this._preferencesStore) throw new Error(STORAGE_NOT_INITIALIZED);
    return this._preferencesStore;
  }

  /**
   * Used by the writes: it opens the stores if needed, so a write may come before any init() call
   * and rejects if the opening fails.
   */
  private async openPrefs(): Promise<PreferencesStore> {
    await this.init();
    return this.prefs;
  }

  /**
   * Waits for init(), which covers both stores, so a failed opening of the preferences store makes
   * secure operations reject too.
   */
  private async secure(): Promise<SecureStore> {
    await this.init();
    if (!this._secureStore) throw new Error(STORAGE_NOT_INITIALIZED);
    return this._secureStore;
  }

  // Preferences: synchronous reads, asynchronous writes.

  getString(key: StorageKeys): string | undefined {
    return this.prefs.getString(key);
  }
  async setString(key: StorageKeys, value: string): Promise<boolean> {
    return (await this.openPrefs()).setString(key, value);
  }
  getBool(key: StorageKeys): boolean | undefined {
    return this.prefs.getBool(key);
  }
  /**
   * Takes any string, for keys outside the fixed set such as "tab_muteAll".
   */
  getBoolWithKey(key: string): boolean | undefined {
    return this.prefs.getBool(key);
  }
  /** Writes "screenShareReported". */
  async setBool(value: boolean): Promise<boolean> {
    return (await this.openPrefs()).setBool(StorageKeys.screenShareReported, value);
  }
  async setBoolWithKey(key: string, value: boolean): Promise<boolean> {
    return (await this.openPrefs()).setBool(key, value);
  }
  /** Reads "screenOrientation". */
  getInt(): number | undefined {
    return this.prefs.getInt(StorageKeys.screenOrientation);
  }
  getIntWithKey(key: string): number | undefined {
    return this.prefs.getInt(key);
  }
  async setIntWithKey(key: string, value: number): Promise<boolean> {
    return (await this.openPrefs()).setInt(key, value);
  }
  /**
   * Resolves to the boolean that the store reports, as the preference setters do.
   */
  async removeWithKey(key: string): Promise<boolean> {
    return (await this.openPrefs()).remove(key);
  }

  // Secure store: every operation asynchronous.

  getSecure(key: StorageKeys): Promise<string | undefined> {
    // Shares the path of the free-form variant, so fixed and free-form keys live in one key space:
    // a value set under a fixed key can be read by its plain string.
    return this.getSecureWithKey(key);
  }
  async getSecureWithKey(key: string): Promise<string | undefined> {
    return (await this.secure()).read(key);
  }
  setSecure(key: StorageKeys, value: string): Promise<void> {
    return this.setSecureWithKey(key, value);
  }
  async setSecureWithKey(key: string, value: string): Promise<void> {
    // The inner await gets the store, the outer one waits for the write, so a failure of either
    // rejects the returned promise.
    await (await this.secure()).write(key, value);
  }
  async removeSecureWithKey(key: string): Promise<void> {
    await (await this.secure()).delete(key);
  }
}
