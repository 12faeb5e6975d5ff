// Capacity of the volume that holds the content cache, and the free-space rule with its reserve.

/** 1 - 0.9 in double precision: a hair under one tenth. */
const RESERVE_FACTOR = 1 - 0.9;

export class CacheStorageSnapshot {
  constructor(
    readonly totalBytes: number,
    readonly freeBytes: number,
  ) {}

  /** Bytes always left free on the volume. */
  get reserve(): number {
    return Math.ceil(this.totalBytes * RESERVE_FACTOR);
  }

  get availableBytes(): number {
    return Math.max(0, this.freeBytes - this.reserve);
  }

  canFit(bytes: number): boolean {
    return bytes >= 1 && bytes <= this.availableBytes;
  }
}

/** Where the capacity comes from. */
export interface CacheStorageProbe {
  read(path: string): Promise<CacheStorageSnapshot | undefined>;
}

/** The capacity of the cache volume could not be read. */
export class CacheStorageUnavailableException extends Error {
  static readonly instance = new CacheStorageUnavailableException();

  private constructor() {
    super("Cache volume capacity could not be read");
  }

  override get name(): string {
    return "CacheStorageUnavailableException";
  }
}
