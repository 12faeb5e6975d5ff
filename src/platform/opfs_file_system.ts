// The Origin Private File System behind the player's `FileSystem`, and the app's one file system.
import {
  DOCUMENTS,
  type FileSystem,
  type FileSystemEntry,
  FileSystemException,
  type ListOptions,
  pathSegments,
  SUPPORT,
  SWAP_SUFFIX,
} from "./file_system.ts";
import { type FileWriter, openFileWriter } from "./file_system_writer.ts";
import { VolatileFileSystem } from "./volatile_file_system.ts";

/** `move()` of a file handle: in Chromium, missing from TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * `destination` is the folder that receives the file and `newName` a bare name, so a caller with
   * a path must split it first, as rename() does.
   */
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * Gives callers one exception type while keeping the browser's error name, which isNotFound()
 * relies on. An error already wrapped deeper down passes through unchanged, so the most specific
 * message and path win over the outer ones.
 */
function wrapError(error: unknown, message: string, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = error instanceof DOMException ? error.name : error instanceof Error ? error.name || "Error" : "Error";
  return new FileSystemException(message, path, name, { cause: error });
}

export class OpfsFileSystem implements FileSystem {
  /**
   * Keeps the promise rather than the handle, so operations that start together share one request
   * for the root.
   */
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

  /**
   * The `typeof` test comes first because naming an undeclared `navigator` would throw; `storage`
   * itself may be absent, for instance on an insecure page.
   */
  static isAvailable(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT);
  }

  /**
   * The root has no last segment and counts as existing without asking the browser.
   */
  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    let parent: FileSystemDirectoryHandle;
    try {
      // A missing folder on the way means the entry cannot exist; other failures are rethrown, so
      // "could not look" is not mistaken for "absent".
      parent = await this.directory(segments, false, path);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    // The browser has no lookup that ignores the kind, so both are tried. For a folder, the file
    // lookup fails with TypeMismatchError and the directory lookup then succeeds; for a missing
    // name both fail with NotFoundError and the answer is false.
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

  /**
   * Creates each missing folder along the path and accepts those already there, so repeating the
   * call is harmless.
   */
  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true, path);
  }

  /**
   * Decodes as UTF-8: malformed bytes become replacement characters instead of an error, and a
   * leading byte order mark is dropped.
   */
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

  /**
   * Hands out the File without loading its bytes, which suits large files, but the caller must
   * finish reading before the file is rewritten (see readBytes).
   */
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

  /**
   * Replaces the whole content. The parent folder must exist, since file() creates only the last
   * name; a new file exists, empty, before its first byte is written.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    let writable: FileSystemWritableFileStream;
    try {
      // Starts from an empty swap file, so shorter content leaves no tail of the old one.
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw wrapError(error, "Cannot open for writing", path);
    }
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // Closing commits the swap file onto the file; until then the old content stays.
      await writable.close();
    } catch (error) {
      // Discards the swap file. A failure of the abort itself is swallowed so that the caller gets
      // the original error.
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

  /**
   * Moves files only, as the source is looked up as a file, and the target's folder must already
   * exist.
   */
  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.file(from, false)) as MovableFileHandle;
    const target = pathSegments(to);
    const name = target.pop();
    if (name === undefined) throw new FileSystemException("Cannot rename onto the root", to, "TypeError");
    const parent = await this.directory(target, false, to);
    // The cast above proves nothing at run time, so the method is tested before use.
    if (typeof handle.move !== "function") {
      throw new FileSystemException("Rename not supported by this browser", from, "NotSupportedError");
    }
    try {
      await handle.move(parent, name);
    } catch (error) {
      throw wrapError(error, "Cannot rename", `${from} -> ${to}`);
    }
  }

  /**
   * Without `recursive`, the browser refuses to remove a folder that still has entries.
   */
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

  /**
   * Lists direct children only, without descending into folders; swap files are left out unless
   * asked for.
   */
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
    // Compares UTF-16 code units, so the order is the same in every locale: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private async rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.root().catch((error: unknown) => {
      // Forgets the failed attempt, so the next operation asks again instead of meeting the same
      // rejection for good.
      this.rootHandle = undefined;
      throw wrapError(error, "File system unavailable", "/");
    });
    return this.rootHandle;
  }

  /**
   * Walks down one segment at a time: ["a", "b"] takes two lookups, and an empty list gives the
   * root. `path` serves only the error message.
   */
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

  /**
   * `create` applies to the file alone; the folders above it are looked up with creation off, so a
   * missing one fails as "No such directory".
   */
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

/**
 * One instance for the whole page: the in-memory fallback holds its own content, so a second one
 * would not see files written through the first.
 */
let shared: FileSystem | undefined;

/** The app's file system: OPFS where the browser has it, else an in-memory one (nothing persists). */
export function openBrowserFileSystem(): FileSystem {
  shared ??= OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new VolatileFileSystem();
  return shared;
}
