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

const DOCUMENTS = "/documents";
const SUPPORT = "/support";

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

// ---------------------------------------------------------------------------------------------
// The Origin Private File System.

/** `move()` of a file handle: in Chromium, missing from TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function wrapError(error: unknown, message: string, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = error instanceof DOMException ? error.name : error instanceof Error ? error.name || "Error" : "Error";
  return new FileSystemException(message, path, name, { cause: error });
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * @param root yields the root directory; the origin's private file system by default.
   * @param writerFactory opens a streaming writer on a file handle.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly writerFactory: (
      handle: FileSystemFileHandle,
      path: string,
    ) => Promise<FileWriter> = openFileWriter,
  ) {}

  static isAvailable(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT);
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(segments, false, path);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    for (const kind of ["file", "directory"] as const) {
      try {
        if (kind === "file") await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return true;
      } catch (error) {
        if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError"))
          continue;
        throw wrapError(error, "Cannot look up", path);
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true, path);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    try {
      // Read at once: a File taken earlier becomes unreadable once the file is rewritten.
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw wrapError(error, "Cannot read", path);
    }
  }

  async readFileBlob(path: string): Promise<Blob> {
    const handle = await this.file(path, false);
    try {
      return await handle.getFile();
    } catch (error) {
      throw wrapError(error, "Cannot read", path);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw wrapError(error, "Cannot open for writing", path);
    }
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // Closing commits the swap file onto the file; until then the old content stays.
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw wrapError(error, "Cannot write", path);
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const handle = await this.file(path, true);
    try {
      return await this.writerFactory(handle, path);
    } catch (error) {
      throw wrapError(error, "Cannot open for writing", path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from, false)) as MovableFileHandle;
    const target = pathSegments(to);
    const name = target.pop();
    if (name === undefined) throw new FileSystemException("Cannot rename onto the root", to, "TypeError");
    const parent = await this.directory(target, false, to);
    if (typeof handle.move !== "function") {
      throw new FileSystemException("Rename not supported by this browser", from, "NotSupportedError");
    }
    try {
      await handle.move(parent, name);
    } catch (error) {
      throw wrapError(error, "Cannot rename", `${from} -> ${to}`);
    }
  }

  async delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("Cannot delete the root", path, "TypeError");
    const parent = await this.directory(segments, false, path);
    try {
      await parent.removeEntry(name, { recursive: options.recursive ?? false });
    } catch (error) {
      throw wrapError(error, "Cannot delete", path);
    }
  }

  async length(path: string): Promise<number> {
    const handle = await this.file(path, false);
    try {
      return (await handle.getFile()).size;
    } catch (error) {
      throw wrapError(error, "Cannot read", path);
    }
  }

  async list(path: string, options: ListOptions = {}): Promise<FileSystemEntry[]> {
    const dir = await this.directory(pathSegments(path), false, path);
    const entries: FileSystemEntry[] = [];
    try {
      for await (const [name, handle] of dir.entries()) {
        if (name.endsWith(SWAP_SUFFIX) && !options.includeSwapFiles) continue;
        entries.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
      }
    } catch (error) {
      throw wrapError(error, "Cannot list", path);
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private async rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.root().catch((error: unknown) => {
      this.rootHandle = undefined;
      throw wrapError(error, "File system unavailable", "/");
    });
    return this.rootHandle;
  }

  private async directory(
    segments: readonly string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDirectory();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw wrapError(error, create ? "Cannot create directory" : "No such directory", path);
      }
    }
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("Not a file", path, "TypeMismatchError");
    const parent = await this.directory(segments, false, path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      throw wrapError(error, create ? "Cannot create file" : "No such file", path);
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemException && error.errorName === "NotFoundError";
}

let shared: FileSystem | undefined;

/** The app's file system: OPFS where the browser has it, else an in-memory one (nothing persists). */
export function openBrowserFileSystem(): FileSystem {
  shared ??= OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new MemoryFileSystem();
  return shared;
}
