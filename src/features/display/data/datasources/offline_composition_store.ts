// The offline copy of a tab: its last applied composition answer and the last time the clock was
// confirmed by the server. Every file operation runs through one queue, one after another.
import { errorTypeName } from "../../../../core/utils/error_type_name.ts";
import { isJsonObject, type JsonObject, ownValue } from "../../../../core/utils/json_reader.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import { type FileSystem, joinPath } from "../../../../platform/file_system.ts";

const log = createLogger("OFFLINE_START");

export const OFFLINE_START_DIRECTORY = "offline_start";
const TMP_SUFFIX = ".tmp";

/** The tab id as it appears in file names: anything but A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function offlineFileTab(tabId: string): string {
  return tabId.replace(/[^A-Za-z0-9_-]/g, "_");
}

export function offlineCompositionFileName(tabId: string): string {
  return `composition_${offlineFileTab(tabId)}.json`;
}

export function offlineLastGoodTimeFileName(tabId: string): string {
  return `last_good_time_${offlineFileTab(tabId)}.txt`;
}

/** Largest distance from the epoch a moment may have, in milliseconds. */
const MAX_MOMENT_MS = 8.64e15;

export interface OfflineCompositionStoreOptions {
  readonly fileSystem: FileSystem;
  /** The store's directory, or null when there is none. */
  readonly directoryResolver: () => Promise<string | null | undefined>;
  /** The current tab id, or null; read when an operation runs, not when it is queued. */
  readonly tabIdReader: () => Promise<string | null | undefined>;
}

export class OfflineCompositionStore {
  private readonly fs: FileSystem;
  private readonly directoryResolver: OfflineCompositionStoreOptions["directoryResolver"];
  private readonly tabIdReader: OfflineCompositionStoreOptions["tabIdReader"];
  private staged: JsonObject | null = null;
  private queueTail: Promise<void> = Promise.resolve();

  constructor(options: OfflineCompositionStoreOptions) {
    this.fs = options.fileSystem;
    this.directoryResolver = options.directoryResolver;
    this.tabIdReader = options.tabIdReader;
  }

  /** Holds the raw answer of a successful fetch until it is committed or dropped; no I/O. */
  stage(raw: JsonObject): void {
    this.staged = raw;
  }

  /** Writes the staged answer when it is the answer of composition (id, updatedAt); drops it otherwise. */
  commitStaged(id: number, updatedAt: string | null | undefined): Promise<void> {
    const staged = this.staged;
    this.staged = null;
    if (staged === null || !isAnswerOf(staged, id, updatedAt ?? null)) return Promise.resolve();
    return this.enqueue(async (dir, tab) => {
      // Encoded in the queue: an answer too deep to encode fails this operation, not the caller.
      await this.writeAtomically(dir, offlineCompositionFileName(tab), JSON.stringify(staged));
    }).then(() => undefined);
  }

  /** The stored answer, or null (no tab, no file, not JSON, not an object). */
  readRaw(): Promise<JsonObject | null> {
    return this.enqueue(async (dir, tab) => {
      const path = joinPath(dir, offlineCompositionFileName(tab));
      if (!(await this.fs.exists(path))) return null;
      const text = await this.fs.readText(path);
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return null;
      }
      return isJsonObject(decoded) ? decoded : null;
    });
  }

  /** The stored last good time, or null (no tab, no file, not an integer, out of range). */
  readLastGoodTime(): Promise<Date | null> {
    return this.enqueue(async (dir, tab) => {
      const path = joinPath(dir, offlineLastGoodTimeFileName(tab));
      if (!(await this.fs.exists(path))) return null;
      const text = (await this.fs.readText(path)).trim();
      if (!/^[+-]?\d+$/.test(text)) return null;
      const ms = Number(text);
      if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_MOMENT_MS) return null;
      return new Date(ms);
    });
  }

  /** Stores time (UTC milliseconds since the epoch, rounded down) as the last good time. */
  writeLastGoodTime(time: Date): Promise<void> {
    const ms = Math.floor(time.getTime());
    if (!Number.isFinite(ms)) return Promise.resolve();
    return this.enqueue(async (dir, tab) => {
      await this.writeAtomically(dir, offlineLastGoodTimeFileName(tab), String(ms));
    }).then(() => undefined);
  }

  /** Drops the staged answer at once and removes both files and their companions. */
  delete(): Promise<void> {
    this.staged = null;
    return this.enqueue(async (dir, tab) => {
      for (const name of [offlineCompositionFileName(tab), offlineLastGoodTimeFileName(tab)]) {
        for (const path of [joinPath(dir, name), joinPath(dir, name + TMP_SUFFIX)]) {
          if (await this.fs.exists(path)) await this.fs.delete(path);
        }
      }
    }).then(() => undefined);
  }

  /** Completes when every operation queued so far has ended. */
  idle(): Promise<void> {
    return this.queueTail;
  }

  private enqueue<T>(body: (dir: string, tab: string) => Promise<T>): Promise<T | null> {
    const run = this.queueTail.then(async (): Promise<T | null> => {
      try {
        const tab = await this.tabIdReader();
        if (!tab) return null;
        const dir = await this.directoryResolver();
        if (!dir) return null;
        return await body(dir, tab);
      } catch (error) {
        log.warn(`store operation failed: ${errorTypeName(error)}`);
        return null;
      }
    });
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The text goes to name + ".tmp" first and is then renamed onto name, so name is never half-written. */
  private async writeAtomically(dir: string, name: string, text: string): Promise<void> {
    await this.fs.createDirectory(dir);
    const path = joinPath(dir, name);
    const tmp = path + TMP_SUFFIX;
    await this.fs.writeText(tmp, text);
    await this.fs.rename(tmp, path);
  }
}

/** The staged answer belongs to composition (id, updatedAt): same id as text, same updatedAt. */
function isAnswerOf(raw: JsonObject, id: number, updatedAt: string | null): boolean {
  const data = ownValue(raw, "data");
  if (!isJsonObject(data)) return false;
  const stagedId = ownValue(data, "id");
  const idText = typeof stagedId === "number" || typeof stagedId === "string" ? String(stagedId) : null;
  if (idText !== String(id)) return false;
  const stagedUpdatedAt = ownValue(data, "updatedAt") ?? null;
  return stagedUpdatedAt === updatedAt;
}
