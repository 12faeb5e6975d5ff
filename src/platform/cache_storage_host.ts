// Free space and capacity of the volume that holds a directory, as far as the host can tell.
import { type InvokeMethod, invokeMethod, MissingImplementationError } from "./native_channel.ts";

export interface CacheStorageHost {
  /** Free space for the path in units of 1,048,576 bytes. */
  freeDiskSpace(path: string): Promise<number | undefined>;
  /** The answer of "getCapacityForPath": a map with "totalBytes" and "freeBytes". */
  capacityForPath(path: string): Promise<unknown>;
}

interface StorageEstimator {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

/**
 * A native shell answers "tavro/cache_storage" with the volume's figures. A plain browser has only
 * `navigator.storage.estimate()`: the origin's quota (a share of the disk the browser grants, not the
 * disk's size) and what the origin already uses; files in the origin's file system count against that
 * quota, so quota minus usage is the room this player really has. The free-space query is that figure
 * too, so with a shell the smaller of the browser's room and the volume's free bytes holds.
 */
export class BrowserCacheStorageHost implements CacheStorageHost {
  private pending: Promise<{ totalBytes: number; freeBytes: number } | undefined> | undefined;

  constructor(
    private readonly invoke: InvokeMethod = invokeMethod,
    private readonly storage: StorageEstimator | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator.storage,
  ) {}

  async freeDiskSpace(): Promise<number | undefined> {
    const estimate = await this.estimate();
    return estimate === undefined ? undefined : estimate.freeBytes / 1_048_576;
  }

  async capacityForPath(path: string): Promise<unknown> {
    try {
      return await this.invoke("tavro/cache_storage", "getCapacityForPath", { path });
    } catch (error) {
      if (!(error instanceof MissingImplementationError)) throw error;
    }
    return (await this.estimate()) ?? null;
  }

  /** Questions asked while an estimate is under way share its answer: each estimate is a trip to the browser. */
  private estimate(): Promise<{ totalBytes: number; freeBytes: number } | undefined> {
    if (this.pending !== undefined) return this.pending;
    const pending = this.readEstimate().finally(() => {
      if (this.pending === pending) this.pending = undefined;
    });
    this.pending = pending;
    return pending;
  }

  private async readEstimate(): Promise<{ totalBytes: number; freeBytes: number } | undefined> {
    if (this.storage === undefined || typeof this.storage.estimate !== "function") return undefined;
    const { quota, usage } = await this.storage.estimate();
    if (typeof quota !== "number" || typeof usage !== "number") return undefined;
    const totalBytes = Math.floor(quota);
    return { totalBytes, freeBytes: Math.max(0, Math.min(totalBytes, totalBytes - Math.ceil(usage))) };
  }
}
