// The preferences store: plain typed values, synchronous reads, asynchronous writes.

export type PreferenceValue = string | boolean | number;
type PreferenceType = "string" | "bool" | "int";

/** A value of another type than the one asked for. */
export class PreferenceTypeError extends TypeError {
  /**
   * The message names the key and both types but leaves out the stored value.
   */
  constructor(key: string, wanted: PreferenceType, found: PreferenceType) {
    super(`Preference "${key}" holds a ${found}, not a ${wanted}`);
    this.name = "PreferenceTypeError";
  }
}

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/**
 * The JSON form of one entry, with short field names: `t` is the type tag and `v` the value, for
 * example {"t":"int","v":90}.
 */
interface Stored {
  readonly t: PreferenceType;
  readonly v: PreferenceValue;
}

/**
 * Any number counts as "int", which holds because setInt() admits only whole ones.
 */
function typeOf(value: PreferenceValue): PreferenceType {
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "bool";
  return "int";
}

/**
 * setInt() truncates first, so what fails here is NaN, an infinity, or a magnitude above 2^53 - 1,
 * where neighbouring integers are no longer distinct.
 */
function checkInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return value;
}

/**
 * An absent key gives undefined, while a value of another type throws: reading "1" with getInt()
 * fails rather than being converted.
 */
function pick<T extends PreferenceValue>(
  key: string,
  stored: PreferenceValue | undefined,
  wanted: PreferenceType,
): T | undefined {
  if (stored === undefined) return undefined;
  const found = typeOf(stored);
  if (found !== wanted) throw new PreferenceTypeError(key, wanted, found);
  return stored as T;
}

/** The typed reads and writes of a preferences store, over a map-like backend. */
export abstract class TypedPreferences implements PreferencesStore {
  /**
   * Subclasses supply these three synchronously and may throw; write() and remove() turn a throw
   * into a rejection.
   */
  protected abstract load(key: string): PreferenceValue | undefined;
  protected abstract save(key: string, value: PreferenceValue): void;
  protected abstract erase(key: string): void;

  getString(key: string): string | undefined {
    return pick<string>(key, this.load(key), "string");
  }
  getBool(key: string): boolean | undefined {
    return pick<boolean>(key, this.load(key), "bool");
  }
  getInt(key: string): number | undefined {
    return pick<number>(key, this.load(key), "int");
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    // checkInt() throws before write() is entered, so this catch is what makes a bad number reject
    // instead of throwing at the caller.
    try {
      return this.write(key, checkInt(Math.trunc(value)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  remove(key: string): Promise<boolean> {
    try {
      this.erase(key);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  /**
   * The value is already saved when the promise is returned, so a read right after the call sees
   * it even without awaiting.
   */
  private write(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.save(key, value);
      return Promise.resolve(true);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

const PREFIX = "tavro.prefs.";

/**
 * Accepts an entry only when tag and value agree; everything else reads as absent, so one damaged
 * entry cannot break its reader.
 */
function parseStored(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === "string" && typeof v === "string") return { t, v };
  if (t === "bool" && typeof v === "boolean") return { t, v };
  // Repeats the integer check because stored text may not come from setInt(): 1.5 tagged "int" is
  // dropped.
  if (t === "int" && typeof v === "number" && Number.isSafeInteger(v)) return { t, v };
  return undefined;
}

/** The browser's preferences store: `localStorage`, each value tagged with its type. */
export class LocalStoragePreferencesStore extends TypedPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  /**
   * The prefix keeps these keys apart from other entries of the same origin; load, save and erase
   * must all apply it.
   */
  protected load(key: string): PreferenceValue | undefined {
    return parseStored(this.storage.getItem(PREFIX + key))?.v;
  }
  protected save(key: string, value: PreferenceValue): void {
    const stored: Stored = { t: typeOf(value), v: value };
    // setItem() throws when the quota is exceeded; write() passes that on as a rejection.
    this.storage.setItem(PREFIX + key, JSON.stringify(stored));
  }
  protected erase(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

/** Opens the browser's preferences store. */
export function openBrowserPreferencesStore(): Promise<PreferencesStore> {
  return Promise.resolve(new LocalStoragePreferencesStore());
}
