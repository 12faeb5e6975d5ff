// A file system held in memory: the app's file system on a host without OPFS. Nothing outlives the page.
import {
  DOCUMENTS,
  type FileSystem,
  type FileSystemEntry,
  FileSystemException,
  type ListOptions,
  normalisePath,
  pathSegments,
  SUPPORT,
  SWAP_SUFFIX,
} from "./file_system.ts";
import { concatChunks, type FileWriter } from "./file_system_writer.ts";

/**
 * Keeps the tree in two flat collections, and nesting exists only in the path strings. The methods
 * hold two rules between them: a path is never both a file and a directory, and a file is written
 * or moved only into a directory that already exists. Methods that take a path normalise it before
 * any lookup, because a differently spelled path would miss its key.
 */
export class VolatileFileSystem implements FileSystem {
  /** File contents by normalised path. */
  readonly files = new Map<string, Uint8Array>();
  /** Directories by normalised path, the root included. */
  readonly directories = new Set<string>(["/"]);

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT);
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path);
    return this.files.has(p) || this.directories.has(p);
  }

  /**
   * Creates missing ancestors too: "/a/b/c" adds "/a", "/a/b" and "/a/b/c" in turn. Directories
   * that exist already are no error. If "/a/b" is a file the call throws there, and "/a" stays
   * created.
   */
  async createDirectory(path: string): Promise<void> {
    let current = "";
    for (const segment of pathSegments(path)) {
      current += `/${segment}`;
      if (this.files.has(current)) throw new FileSystemException("A file is in the way", current, "TypeMismatchError");
      this.directories.add(current);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    const bytes = this.files.get(p);
    if (bytes === undefined) throw new FileSystemException("No such file", p, "NotFoundError");
    // Hands out a copy, so a caller that changes the result does not change the stored file.
    return bytes.slice();
  }

  async readFileBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path);
    // Both checks come before the store, so a refused write leaves an existing file as it was.
    this.requireParent(p);
    if (this.directories.has(p)) throw new FileSystemException("A directory is in the way", p, "TypeMismatchError");
    this.files.set(p, bytes.slice());
  }

  /**
   * The first write of zero bytes creates or empties the file at once and runs the parent and
   * directory checks, so a bad path fails here and not at the first chunk. Each later write joins
   * all chunks so far and replaces the whole entry, which lets readers see the data before the
   * writer is closed.
   */
  async openWriter(path: string): Promise<FileWriter> {
    await this.writeBytes(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    const flush = () => this.files.set(normalisePath(path), concatChunks(chunks));
    return {
      write: async (chunk) => {
        // Copied because the chunk is joined again on every later flush, when the caller may have
        // reused its buffer.
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => {
        flush();
      },
      abort: async () => {},
    };
  }

  /**
   * Moves files only: a directory given as the source is reported as not found. A file already at
   * the target is replaced.
   */
  async rename(from: string, to: string): Promise<void> {
    const f = normalisePath(from);
    const t = normalisePath(to);
    const bytes = this.files.get(f);
    if (bytes === undefined) throw new FileSystemException("No such file", f, "NotFoundError");
    this.requireParent(t);
    if (this.directories.has(t)) throw new FileSystemException("A directory is in the way", t, "TypeMismatchError");
    // Deleting before storing matters when both paths are the same: the entry is taken out and put
    // back. The other order would lose the file.
    this.files.delete(f);
    this.files.set(t, bytes);
  }

  async delete(path: string, options: { readonly recursive?: boolean } = {}): Promise<void> {
    const p = normalisePath(path);
    if (this.files.delete(p)) return;
    // The root cannot be deleted, so top-level files always find their parent.
    if (!this.directories.has(p) || p === "/")
      throw new FileSystemException("No such file or directory", p, "NotFoundError");
    // The slash at the end keeps siblings apart: for "/a", "/a/x" is inside and "/ab" is not.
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
    const p = normalisePath(path);
    const bytes = this.files.get(p);
    if (bytes === undefined) {
      // Tells a directory from a missing path by the error kind, whereas readBytes reports both as
      // not found.
      const kind = this.directories.has(p) ? "TypeMismatchError" : "NotFoundError";
      throw new FileSystemException("No such file", p, kind);
    }
    return bytes.length;
  }

  async list(path: string, options: ListOptions = {}): Promise<FileSystemEntry[]> {
    const p = normalisePath(path);
    if (this.files.has(p)) throw new FileSystemException("Not a directory", p, "TypeMismatchError");
    if (!this.directories.has(p)) throw new FileSystemException("No such directory", p, "NotFoundError");
    // The root already ends in a slash; adding another would give "//", which matches no key.
    const prefix = p === "/" ? "/" : `${p}/`;
    const entries: FileSystemEntry[] = [];
    // For "/a" the prefix is "/a/": "/a/b" leaves "b" and is listed, while "/a/b/c" leaves "b/c"
    // and is skipped. The length test keeps the root from listing itself.
    const direct = (q: string) =>
      q.startsWith(prefix) && q.length > prefix.length && !q.slice(prefix.length).includes("/");
    for (const q of this.directories) if (direct(q)) entries.push({ name: q.slice(prefix.length), kind: "directory" });
    for (const q of this.files.keys()) {
      // Only files are filtered by the swap suffix; a directory with such a name is still listed.
      if (!direct(q) || (q.endsWith(SWAP_SUFFIX) && !options.includeSwapFiles)) continue;
      entries.push({ name: q.slice(prefix.length), kind: "file" });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private requireParent(path: string): void {
    // "/a/b.txt" gives "/a"; "/b.txt" gives an empty string, which stands for the root.
    const parent = path.slice(0, path.lastIndexOf("/")) || "/";
    if (!this.directories.has(parent)) throw new FileSystemException("No such directory", parent, "NotFoundError");
  }
}
