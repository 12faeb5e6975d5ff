// Downloads and stores the composition's content files in the content cache directory.
import type { AxiosInstance } from "axios";
import { type FileSystem, joinPath } from "../../platform/file_system.ts";
import { ContentCacheUnavailableException } from "./content_cache_unavailable_exception.ts";

/** The content cache's directory under the documents directory. */
export const CONTENT_CACHE_DIRECTORY = "composition_assets";

export interface AssetDownloadManagerOptions {
  readonly fileSystem: FileSystem;
  /** The shared HTTP engine the downloads go through. */
  readonly engine?: AxiosInstance;
  /** Microseconds since the epoch, for probe names. */
  readonly nowMicros?: () => number;
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class AssetDownloadManager {
  readonly engine: AxiosInstance | undefined;
  private readonly fs: FileSystem;
  private readonly nowMicros: () => number;
  private cacheDirectory: string | undefined;

  constructor(options: AssetDownloadManagerOptions) {
    this.fs = options.fileSystem;
    this.engine = options.engine;
    this.nowMicros = options.nowMicros ?? epochMicros;
  }

  /** The cache directory, created with its parents when missing; remembered once resolved. */
  async cacheDirectoryPath(): Promise<string> {
    if (this.cacheDirectory !== undefined) return this.cacheDirectory;
    const path = joinPath(await this.fs.documentsDirectory(), CONTENT_CACHE_DIRECTORY);
    await this.fs.createDirectory(path);
    this.cacheDirectory = path;
    return path;
  }

  /** Proves that the cache directory can be written: a one-byte probe file is written and deleted. */
  async verifyWritable(): Promise<void> {
    let probe: string | undefined;
    try {
      const dir = await this.cacheDirectoryPath();
      probe = `${dir}/.write_probe_${this.nowMicros()}`;
      await this.fs.writeBytes(probe, new Uint8Array([0]));
    } catch (error) {
      if (probe !== undefined) await this.deleteQuietly(probe, true);
      throw new ContentCacheUnavailableException(error);
    }
    await this.deleteQuietly(probe, false);
  }

  private async deleteQuietly(path: string, onlyIfExists: boolean): Promise<void> {
    try {
      if (onlyIfExists && !(await this.fs.exists(path))) return;
      await this.fs.delete(path);
    } catch {
      // A probe that cannot be removed changes nothing.
    }
  }
}
