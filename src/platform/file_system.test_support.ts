// The in-memory file system for tests: records every operation and fails the ones a test scripts.
import { type FileSystemEntry, FileSystemException, type ListOptions, normalisePath } from "./file_system.ts";
import type { FileWriter } from "./file_system_writer.ts";
import { VolatileFileSystem } from "./volatile_file_system.ts";

export type FileOperation = "read" | "write" | "rename" | "delete" | "createDirectory" | "list" | "exists" | "length";

/**
 * One scripted failure; it stays in the list until `remaining` has been counted down to zero.
 */
interface ScriptedFailure {
  readonly op: FileOperation;
  readonly matches: (path: string) => boolean;
  readonly error: () => unknown;
  remaining: number;
}

/**
 * Each overridden operation first records itself and meets any scripted failure, and only then
 * runs the real one, so a failed operation is in the log but has changed nothing. The methods are
 * async, so a scripted error arrives as a rejected promise.
 */
export class MemoryFileSystem extends VolatileFileSystem {
  /** Every operation in the order it ran, as "op path" (rename: "rename from -> to"). */
  readonly log: string[] = [];
  /**
   * Searched from the front: when two entries match the same operation, the one scripted first is
   * used up first.
   */
  private readonly failures: ScriptedFailure[] = [];

  /** The next `times` operations of kind op on a matching path fail with error (a FileSystemException by default). */
  failNext(
    op: FileOperation,
    path: string | RegExp | ((path: string) => boolean),
    options: { error?: () => unknown; times?: number } = {},
  ): void {
    // The path tested later is the normalised one, so a string must be given in that form: "/a/b"
    // matches, "/a/b/" does not.
    const matches =
      typeof path === "string"
        ? (p: string) => p === path
        : path instanceof RegExp
          ? (p: string) => path.test(p)
          : path;
    this.failures.push({
      op,
      matches,
      error: options.error ?? (() => new FileSystemException("Scripted failure", String(path), "InvalidStateError")),
      remaining: options.times ?? 1,
    });
  }

  override async exists(path: string): Promise<boolean> {
    this.enter("exists", path);
    return super.exists(path);
  }

  override async createDirectory(path: string): Promise<void> {
    this.enter("createDirectory", path);
    return super.createDirectory(path);
  }

  // readText and readFileBlob read through readBytes, writeText and openWriter write through writeBytes.
  override async readBytes(path: string): Promise<Uint8Array> {
    this.enter("read", path);
    return super.readBytes(path);
  }

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.enter("write", path);
    return super.writeBytes(path, bytes);
  }

  override async openWriter(path: string): Promise<FileWriter> {
    const writer = await super.openWriter(path);
    return {
      write: async (chunk) => {
        // Each chunk counts as a write of its own, and a scripted failure rejects it before the
        // inner writer gets it.
        this.enter("write", path);
        return writer.write(chunk);
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }

  override async rename(from: string, to: string): Promise<void> {
    const f = normalisePath(from);
    const t = normalisePath(to);
    // Logged by hand because `enter` records a single path. Failures are matched against the
    // source path only.
    this.log.push(`rename ${f} -> ${t}`);
    this.fail("rename", f);
    return super.rename(f, t);
  }

  override async delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    this.enter("delete", path);
    return super.delete(path, options);
  }

  override async length(path: string): Promise<number> {
    this.enter("length", path);
    return super.length(path);
  }

  override async list(path: string, options: ListOptions = {}): Promise<FileSystemEntry[]> {
    this.enter("list", path);
    return super.list(path, options);
  }

  /** The file's text, or undefined; for assertions. */
  textOf(path: string): string | undefined {
    // Reads the map directly, so an assertion adds nothing to the log and uses up no scripted
    // failure.
    const bytes = this.files.get(normalisePath(path));
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /**
   * Logs before failing, so that attempts which fail are recorded too. A path that `normalisePath`
   * refuses throws before anything is logged.
   */
  private enter(op: FileOperation, path: string): void {
    const p = normalisePath(path);
    this.log.push(`${op} ${p}`);
    this.fail(op, p);
  }

  private fail(op: FileOperation, path: string): void {
    // With `times: 2`, the first match lowers `remaining` to 1 and throws, the second lowers it to
    // 0, removes the entry and throws, and the third finds nothing and goes through.
    const index = this.failures.findIndex((f) => f.op === op && f.matches(path));
    if (index < 0) return;
    const failure = this.failures[index] as ScriptedFailure;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.failures.splice(index, 1);
    // The error is made anew for each failure, after the count is settled.
    throw failure.error();
  }
}
