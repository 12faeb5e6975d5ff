// Files and directories of the app: the Origin Private File System in the browser, a map in tests.
//
import { concatChunks, type FileWriter, openFileWriter } from "./file_system_writer.ts";

// Paths are absolute, "/"-separated ("/support/offline_start/a.json"); "." and ".." segments are refused.

export type FileSystemEntryKind = "file" | "directory";

export interface FileSystemEntry {
  readonly name: string;
  readonly kind: FileSystemEntryKind;
}

export interface FileSystem {
  /** Directory for the user's content files (the content cache lives under it). */
  documentsDirectory(): Promise<string>;
  /** Directory for the app's own support files (the offline copy lives under it). */
  supportDirectory(): Promise<string>;
  /** True when a file or a directory exists at path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob that reads lazily (for media elements through an object URL). Reading it fails
   * once the file is deleted or rewritten.
   */
  readFileBlob(path: string): Promise<Blob>;
  /** Replaces the file's content; the data is stored when the promise resolves. The parent must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto `to`, replacing a file there. Both parents must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory (with its content only when recursive). */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Opens the file for writing from empty (created when missing); the parent must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /** The length of a file in bytes. */
  length(path: string): Promise<number>;
  /**
   * The entries of a directory, by name. The swap files a browser keeps beside a file open for writing
   * (names ending ".crswap") are left out unless asked for.
   */
  list(path: string, options?: ListOptions): Promise<FileSystemEntry[]>;
}

export interface ListOptions {
  readonly includeSwapFiles?: boolean;
}

/**
 * A failed file operation. `errorName` is the browser's DOMException name ("NotFoundError",
 * "QuotaExceededError", "NoModificationAllowedError", ...); `osErrorCode` is set only by a host
 * that reports the operating system's error number.
 */
export class FileSystemException extends Error {
  readonly path: string;
  readonly errorName: string;
  readonly osErrorCode: number | undefined;

  constructor(
    message: string,
    path: string,
    errorName: string,
    options: { cause?: unknown; osErrorCode?: number } = {},
  ) {
    super(`${message}: ${path}`, { cause: options.cause });
    this.path = path;
    this.errorName = errorName;
    this.osErrorCode = options.osErrorCode;
  }

  override get name(): string {
    return "FileSystemException";
  }
}

export function isFileSystemException(error: unknown): error is FileSystemException {
  return error instanceof FileSystemException;
}

/** The segments of an absolute path; refuses relative paths and "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new FileSystemException("Not an absolute path", path, "TypeError");
  const segments = path.split("/").filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === "." || s === "..") throw new FileSystemException("Path segment not allowed", path, "TypeError");
  }
  return segments;
}

/** Joins a directory and a name or relative path with one "/". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, "")}/${name.replace(/^\/+/, "")}`;
}

/** Chromium shows the swap file of an open writable as a sibling named like this. */
export const SWAP_SUFFIX = ".crswap";

/** Where the documents and support directories sit in every file system of the player. */
export const DOCUMENTS = "/documents";
export const SUPPORT = "/support";

// ---------------------------------------------------------------------------------------------
// In-memory file system for unit tests, with scripted failures.

export type FileOperation = "read" | "write" | "rename" | "delete" | "createDirectory" | "list" | "exists" | "length";

interface ScriptedFailure {
  readonly op: FileOperation;
  readonly matches: (path: string) => boolean;
  readonly error: () => unknown;
  remaining: number;
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(["/"]);
  /** Every operation in the order it ran, as "op path" (rename: "rename from -> to"). */
  readonly log: string[] = [];
  private readonly failures: ScriptedFailure[] = [];

  /** The next `times` operations of kind op on a matching path fail with error (a FileSystemException by default). */
  failNext(
    op: FileOperation,
    path: string | RegExp | ((path: string) => boolean),
    options: { error?: () => unknown; times?: number } = {},
  ): void {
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

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT);
  }

  async exists(path: string): Promise<boolean> {
    const p = this.enter("exists", path);
    return this.files.has(p) || this.directories.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    const p = this.enter("createDirectory", path);
    let current = "";
    for (const segment of pathSegments(p)) {
      current += `/${segment}`;
      if (this.files.has(current)) throw new FileSystemException("A file is in the way", current, "TypeMismatchError");
      this.directories.add(current);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.enter("read", path);
    const bytes = this.files.get(p);
    if (bytes === undefined) throw new FileSystemException("No such file", p, "NotFoundError");
    return bytes.slice();
  }

  async readFileBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.enter("write", path);
    this.requireParent(p);
    if (this.directories.has(p)) throw new FileSystemException("A directory is in the way", p, "TypeMismatchError");
    this.files.set(p, bytes.slice());
  }

  async openWriter(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    const flush = () => this.files.set(normalise(path), concatChunks(chunks));
    return {
      write: async (chunk) => {
        this.enter("write", path);
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => {
        flush();
      },
      abort: async () => {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalise(from);
    const t = normalise(to);
    this.log.push(`rename ${f} -> ${t}`);
    this.fail("rename", f);
    const bytes = this.files.get(f);
    if (bytes === undefined) throw new FileSystemException("No such file", f, "NotFoundError");
    this.requireParent(t);
    if (this.directories.has(t)) throw new FileSystemException("A directory is in the way", t, "TypeMismatchError");
    this.files.delete(f);
    this.files.set(t, bytes);
  }

  async delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    const p = this.enter("delete", path);
    if (this.files.delete(p)) return;
    if (!this.directories.has(p) || p === "/")
      throw new FileSystemException("No such file or directory", p, "NotFoundError");
    const inside = (q: string) => q.startsWith(`${p}/`);
    const hasContent = [...this.files.keys()].some(inside) || [...this.directories].some(inside);
    if (hasContent && !options.recursive) {
      throw new FileSystemException("Directory not empty", p, "InvalidModificationError");
    }
    for (const q of [...this.files.keys()]) if (inside(q)) this.files.delete(q);
    for (const q of [...this.directories]) if (inside(q)) this.directories.delete(q);
    this.directories.delete(p);
  }

  async length(path: string): Promise<number> {
    const p = this.enter("length", path);
    const bytes = this.files.get(p);
    if (bytes === undefined) {
      const kind = this.directories.has(p) ? "TypeMismatchError" : "NotFoundError";
      throw new FileSystemException("No such file", p, kind);
    }
    return bytes.length;
  }

  async list(path: string, options: ListOptions = {}): Promise<FileSystemEntry[]> {
    const p = this.enter("list", path);
    if (this.files.has(p)) throw new FileSystemException("Not a directory", p, "TypeMismatchError");
    if (!this.directories.has(p)) throw new FileSystemException("No such directory", p, "NotFoundError");
    const prefix = p === "/" ? "/" : `${p}/`;
    const entries: FileSystemEntry[] = [];
    const direct = (q: string) =>
      q.startsWith(prefix) && q.length > prefix.length && !q.slice(prefix.length).includes("/");
    for (const q of this.directories) if (direct(q)) entries.push({ name: q.slice(prefix.length), kind: "directory" });
    for (const q of this.files.keys()) {
      if (!direct(q) || (q.endsWith(SWAP_SUFFIX) && !options.includeSwapFiles)) continue;
      entries.push({ name: q.slice(prefix.length), kind: "file" });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The file's text, or undefined; for assertions. */
  textOf(path: string): string | undefined {
    const bytes = this.files.get(normalise(path));
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  private enter(op: FileOperation, path: string): string {
    const p = normalise(path);
    this.log.push(`${op} ${p}`);
    this.fail(op, p);
    return p;
  }

  private fail(op: FileOperation, path: string): void {
    const index = this.failures.findIndex((f) => f.op === op && f.matches(path));
    if (index < 0) return;
    const failure = this.failures[index] as ScriptedFailure;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.failures.splice(index, 1);
    throw failure.error();
  }

  private requireParent(path: string): void {
    const parent = path.slice(0, path.lastIndexOf("/")) || "/";
    if (!this.directories.has(parent)) throw new FileSystemException("No such directory", parent, "NotFoundError");
  }
}

function normalise(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}
