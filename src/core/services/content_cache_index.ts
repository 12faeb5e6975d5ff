// The content cache index: size and last use of every cached file, kept in memory and persisted in order.
import { StorageKeys } from "../storage/storage_keys.ts";
import { createLogger } from "../utils/logger.ts";

const log = createLogger("CACHE_INDEX");

/** The part of the storage manager the cache's records use. */
export interface CacheRecordStorage {
  /**
   * Must finish before getString, which is synchronous and cannot wait for the storage to open.
   */
  init(): Promise<void>;
  getString(key: StorageKeys): string | undefined;
  setString(key: StorageKeys, value: string): Promise<boolean>;
}

export interface ContentCacheEntry {
  readonly size: number;
  /**
   * A running number, not a time: the larger one belongs to the more recent use.
   */
  readonly used: number;
  /** Kept only for an image whose downloaded size differed from the declared one. */
  readonly declaredSize?: number;
}

/**
 * Leaves the key out when there is no declared size, so a stored record holds nothing but numbers.
 */
export function contentCacheEntryToJson(entry: ContentCacheEntry): Record<string, number> {
  return entry.declaredSize === undefined
    ? { size: entry.size, used: entry.used }
    : { size: entry.size, used: entry.used, declaredSize: entry.declaredSize };
}

/**
 * Cuts fractions toward zero, so 5.8 becomes 5, and throws on NaN and the infinities, which JSON
 * can produce from a number like 1e400.
 */
function integerOf(value: number): number {
  const n = Math.trunc(value);
  if (!Number.isFinite(n)) throw new RangeError(`Not an integer: ${value}`);
  return n;
}

/**
 * Gives undefined for a value of the wrong shape, so the caller can skip that one entry. A
 * non-finite number throws instead, and in _load that discards the whole index.
 */
export function contentCacheEntryFromJson(json: unknown): ContentCacheEntry | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const { size, used, declaredSize } = json as Record<string, unknown>;
  if (typeof size !== "number" || typeof used !== "number") return undefined;
  const entry = { size: integerOf(size), used: integerOf(used) };
  return typeof declaredSize === "number" ? { ...entry, declaredSize: integerOf(declaredSize) } : entry;
}

export interface ContentCacheSnapshot {
  readonly entries: ReadonlyMap<string, ContentCacheEntry>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Memory is the working copy and storage follows it. The asynchronous public methods first wait
 * for the single load, then change the map without a pause and queue a write if something changed.
 */
export class ContentCacheIndex {
  private readonly entries = new Map<string, ContentCacheEntry>();
  /**
   * The highest use number given out so far; it must not fall below the used value of an entry, or
   * a new use would rank as older.
   */
  private seq = 0;
  /**
   * Set by the first call and kept, so simultaneous callers share one load and later ones do not
   * read the storage again. A load that failed is not repeated either.
   */
  private loading: Promise<void> | undefined;
  /**
   * The end of the write queue; each new write is chained to it.
   */
  private persistTail: Promise<void> = Promise.resolve();

  constructor(readonly storage: CacheRecordStorage) {}

  private _ensureLoaded(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    try {
      await this.storage.init();
      const text = this.storage.getString(StorageKeys.contentCacheIndex);
      if (text === undefined || text === "") return;
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) return;
      const { seq, entries } = json as Record<string, unknown>;
      if (typeof seq === "number") this.seq = integerOf(seq);
      if (typeof entries === "object" && entries !== null && !Array.isArray(entries)) {
        for (const [name, value] of Object.entries(entries)) {
          const entry = contentCacheEntryFromJson(value);
          if (entry !== undefined) this.entries.set(name, entry);
        }
      }
      // Repairs a stored counter that lags behind its entries: with seq 3 and an entry used at 7,
      // counting goes on from 7 and the next use is 8.
      for (const entry of this.entries.values()) this.seq = Math.max(this.seq, entry.used);
    } catch (error) {
      log.warn(`Ignoring unreadable cache index: ${errorText(error)}`);
      // The error can come after some entries were already added, so the partial result is thrown
      // away together with the counter.
      this.entries.clear();
      this.seq = 0;
    }
  }

  /** Records a use of the file; a stored declared size stays unless another is given. */
  async markUsed(name: string, size: number, options: { declaredSize?: number } = {}): Promise<ContentCacheEntry> {
    await this._ensureLoaded();
    return this._markUsedLoaded(name, size, options.declaredSize);
  }

  /**
   * Expects a loaded index. There is no await between raising the counter and storing the entry,
   * so overlapping calls get different numbers. The promise resolves once the write was tried,
   * even if it failed.
   */
  private async _markUsedLoaded(
    name: string,
    size: number,
    declaredSize: number | undefined,
  ): Promise<ContentCacheEntry> {
    this.seq += 1;
    const kept = declaredSize ?? this.entries.get(name)?.declaredSize;
    const entry: ContentCacheEntry =
      kept === undefined ? { size, used: this.seq } : { size, used: this.seq, declaredSize: kept };
    this.entries.set(name, entry);
    await this._persist();
    return entry;
  }

  async remove(name: string): Promise<void> {
    await this._ensureLoaded();
    // An unknown name changes nothing and causes no write.
    if (this.entries.delete(name)) await this._persist();
  }

  async getEntry(name: string): Promise<ContentCacheEntry | undefined> {
    await this._ensureLoaded();
    return this.entries.get(name);
  }

  /** Brings the index in line with the files on disk (name → length). */
  async reconcile(files: ReadonlyMap<string, number>): Promise<ContentCacheSnapshot> {
    await this._ensureLoaded();
    let changed = false;
    for (const name of [...this.entries.keys()]) {
      if (!files.has(name)) {
        this.entries.delete(name);
        changed = true;
      }
    }
    for (const [name, size] of files) {
      const entry = this.entries.get(name);
      if (entry === undefined) {
        // A file the index did not know counts as just used; several of them are numbered in the
        // order of the given map.
        this.seq += 1;
        this.entries.set(name, { size, used: this.seq });
        changed = true;
      } else if (entry.size !== size) {
        // With a declared size the entry is dropped, since that value was recorded for a download
        // of the old length; the file is then missing from the returned snapshot too. Otherwise
        // only the size is corrected, and the file keeps its place in the order of use.
        if (entry.declaredSize !== undefined) this.entries.delete(name);
        else this.entries.set(name, { size, used: entry.used });
        changed = true;
      }
    }
    if (changed) await this._persist();
    return this.snapshot();
  }

  snapshot(): ContentCacheSnapshot {
    // A copy, so later changes to the index do not show in it. It does not wait for loading and is
    // empty before the first load.
    return { entries: new Map(this.entries) };
  }

  /**
   * Queues one write behind those already waiting, so an older state cannot overwrite a newer one.
   */
  private _persist(): Promise<void> {
    const step = this.persistTail.then(async () => {
      // Collected when the step runs, so a write that had to wait carries the changes made in the
      // meantime.
      const entries: Record<string, Record<string, number>> = {};
      for (const [name, entry] of this.entries) entries[name] = contentCacheEntryToJson(entry);
      try {
        await this.storage.setString(StorageKeys.contentCacheIndex, JSON.stringify({ seq: this.seq, entries }));
      } catch (error) {
        // The failure is handled inside the step: a rejected tail would make every later write
        // skip its work. Memory keeps the change, and the next write includes it.
        log.warn(`Failed to persist cache index: ${errorText(error)}`);
      }
    });
    this.persistTail = step;
    return step;
  }
}
