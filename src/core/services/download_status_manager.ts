// The download status of every cache file name, as one JSON object in the preferences store.
import { StorageKeys } from "../storage/storage_keys.ts";
import { createLogger } from "../utils/logger.ts";
import type { CacheRecordStorage } from "./content_cache_index.ts";

const log = createLogger("CACHE");

export const DownloadStatus = {
  pending: "pending",
  downloading: "downloading",
  completed: "completed",
  failed: "failed",
} as const;

export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/**
 * The match is exact and case-sensitive: "COMPLETED" or "paused" reads as pending, so an unknown
 * text does not fail the whole read.
 */
function statusOf(text: string): DownloadStatus {
  return text === "downloading" || text === "completed" || text === "failed" ? text : DownloadStatus.pending;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DownloadStatusManager {
  /** Writes are read-modify-write of the whole map: they run one after the other so none is lost. */
  private writeTail: Promise<void> = Promise.resolve();

  constructor(readonly storage: CacheRecordStorage) {}

  async getAllStatuses(): Promise<Map<string, DownloadStatus>> {
    try {
      await this.storage.init();
      // _readAll is synchronous, so what it throws lands in the catch below and the caller gets an
      // empty map instead of a rejection.
      return this._readAll();
    } catch (error) {
      log.error(`Error reading download statuses: ${errorText(error)}`);
      return new Map();
    }
  }

  private _readAll(): Map<string, DownloadStatus> {
    const text = this.storage.getString(StorageKeys.downloadStatuses);
    const statuses = new Map<string, DownloadStatus>();
    // JSON.parse would throw on an empty text, so that case is answered here without an error in
    // the log.
    if (text === undefined || text === "") return statuses;
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("Not a JSON object");
    for (const [name, value] of Object.entries(json)) {
      // One value that is not a string rejects the whole object: {"a":"completed","b":3} throws at
      // `b`, and the status of `a` is not returned either.
      if (typeof value !== "string") throw new TypeError(`Status of ${name} is not a text`);
      statuses.set(name, statusOf(value));
    }
    return statuses;
  }

  async getStatus(name: string): Promise<DownloadStatus | undefined> {
    return (await this.getAllStatuses()).get(name);
  }

  setStatus(name: string, status: DownloadStatus): Promise<void> {
    // Map.set returns the map, so the second comparison is true whenever it is reached. Setting
    // the status a name already has gives false, and nothing is written.
    return this._write(
      name,
      (all) => all.get(name) !== status && all.set(name, status) !== undefined,
      "Error setting download status for ",
    );
  }

  removeStatus(name: string): Promise<void> {
    // Map.delete is true only if the name was present, so removing an unknown name writes nothing.
    return this._write(name, (all) => all.delete(name), "Error removing download status for ");
  }

  /** `change` tells whether it changed the map; an unchanged map is not written again. */
  private _write(name: string, change: (all: Map<string, DownloadStatus>) => boolean, failure: string): Promise<void> {
    const step = this.writeTail.then(async () => {
      try {
        // The map must be read inside the queued step, after the earlier writes have ended; a copy
        // taken at call time would drop their changes.
        const all = await this.getAllStatuses();
        if (!change(all)) return;
        await this.storage.setString(StorageKeys.downloadStatuses, JSON.stringify(Object.fromEntries(all)));
      } catch (error) {
        log.error(`${failure}${name}: ${errorText(error)}`);
      }
    });
    // `step` catches its own errors, so a failed write does not reject the tail and later writes
    // still run.
    this.writeTail = step;
    return step;
  }
}
