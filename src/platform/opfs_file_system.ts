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
import { type FileWriter, type FileWriterOptions, openFileWriter } from "./file_system_writer.ts";
import { OpfsHandleCache } from "./opfs_handle_cache.ts";
import { VolatileFileSystem } from "./volatile_file_system.ts";

/** `move()` of a file handle: in Chromium, missing from TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function wrapError(error: unknown, message: string, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = error instanceof DOMException ? error.name : error instanceof Error ? error.name || "Error" : "Error";
  return new FileSystemException(message, path, name, { cause: error });
}

function pathOf(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly handles = new OpfsHandleCache();

  /**
   * @param root yields the root directory; the origin's private file system by default.
   * @param writerFactory opens a streaming writer on a file handle.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly writerFactory: (
      handle: FileSystemFileHandle,
      options: FileWriterOptions,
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
    // One look-up answers both kinds: a folder under the name is a type mismatch, no entry is not found.
    try {
      this.handles.keepFile(pathOf([...segments, name]), await parent.getFileHandle(name));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === "TypeMismatchError") return true;
      if (error instanceof DOMException && error.name === "NotFoundError") return false;
      throw wrapError(error, "Cannot look up", path);
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true, path);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Read at once: a File taken earlier becomes unreadable once the file is rewritten.
    const file = await this.fileContent(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw wrapError(error, "Cannot read", path);
    }
  }

  readFileBlob(path: string): Promise<Blob> {
    return this.fileContent(path);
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

  async openWriter(path: string, options: FileWriterOptions = {}): Promise<FileWriter> {
    const handle = await this.file(path, true);
    try {
      return await this.writerFactory(handle, options);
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
      this.handles.forget(normalise(from));
      throw wrapError(error, "Cannot rename", `${from} -> ${to}`);
    }
    this.handles.moved(normalise(from), pathOf([...target, name]), handle);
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
    } finally {
      this.handles.forget(pathOf([...segments, name]));
    }
  }

  async length(path: string): Promise<number> {
    return (await this.fileContent(path)).size;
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

  /** The file's content now; a kept handle that no longer reaches a file is dropped. */
  private async fileContent(path: string): Promise<File> {
    const handle = await this.file(path, false);
    try {
      return await handle.getFile();
    } catch (error) {
      this.handles.forget(normalise(path));
      throw wrapError(error, "Cannot read", path);
    }
  }

  private async rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.root().catch((error: unknown) => {
      this.rootHandle = undefined;
      throw wrapError(error, "File system unavailable", "/");
    });
    return this.rootHandle;
  }

  /**
   * The folder at the segments. A kept handle is used as it is (see the handle cache); a walk starts at
   * the deepest kept ancestor. Creating walks from the root, so that missing parents are made again.
   */
  private async directory(
    segments: readonly string[],
    create: boolean,
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    let depth = 0;
    let dir: FileSystemDirectoryHandle | undefined;
    if (!create) {
      for (depth = segments.length; depth > 0; depth--) {
        dir = this.handles.directory(pathOf(segments.slice(0, depth)));
        if (dir !== undefined) break;
      }
    }
    dir ??= await this.rootDirectory();
    for (; depth < segments.length; depth++) {
      const segment = segments[depth] as string;
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        throw wrapError(error, create ? "Cannot create directory" : "No such directory", path);
      }
      this.handles.keepDirectory(pathOf(segments.slice(0, depth + 1)), dir);
    }
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemException("Not a file", path, "TypeMismatchError");
    const key = pathOf([...segments, name]);
    const kept = create ? undefined : this.handles.file(key);
    if (kept !== undefined) return kept;
    const parent = await this.directory(segments, false, path);
    try {
      const handle = await parent.getFileHandle(name, { create });
      this.handles.keepFile(key, handle);
      return handle;
    } catch (error) {
      throw wrapError(error, create ? "Cannot create file" : "No such file", path);
    }
  }
}

function normalise(path: string): string {
  return pathOf(pathSegments(path));
}

function isNotFound(error: unknown): boolean {
  return error instanceof FileSystemException && error.errorName === "NotFoundError";
}

let shared: FileSystem | undefined;

/** The app's file system: OPFS where the browser has it, else an in-memory one (nothing persists). */
export function openBrowserFileSystem(): FileSystem {
  shared ??= OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new VolatileFileSystem();
  return shared;
}
