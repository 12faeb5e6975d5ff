// Handles of the origin's file system already looked up, by normalised path, so that an operation does
// not walk the folders from the root again: every step of a walk is a round trip to the browser.
//
// Chromium's handles name a path, not an entry: a kept handle reaches whatever is at its path now and
// fails with NotFoundError while nothing is there, which is what a new walk from the root would give.
// The cache only forgets what this file system itself deletes or moves, and stays bounded. (The one
// answer a walk would give otherwise: a kept file handle whose file someone else replaced by a folder.)

const LIMIT = 512;

function under(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(`${ancestor}/`);
}

class BoundedMap<V> {
  private readonly map = new Map<string, V>();

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > LIMIT) {
      const oldest = this.map.keys().next().value as string;
      this.map.delete(oldest);
    }
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  deleteUnder(ancestor: string): void {
    for (const key of [...this.map.keys()]) if (under(key, ancestor)) this.map.delete(key);
  }
}

export class OpfsHandleCache {
  private readonly directories = new BoundedMap<FileSystemDirectoryHandle>();
  private readonly files = new BoundedMap<FileSystemFileHandle>();

  directory(path: string): FileSystemDirectoryHandle | undefined {
    return this.directories.get(path);
  }

  file(path: string): FileSystemFileHandle | undefined {
    return this.files.get(path);
  }

  keepDirectory(path: string, handle: FileSystemDirectoryHandle): void {
    this.directories.set(path, handle);
  }

  keepFile(path: string, handle: FileSystemFileHandle): void {
    this.files.set(path, handle);
  }

  /** The entry at path is gone, and so is everything under it. */
  forget(path: string): void {
    this.directories.deleteUnder(path);
    this.files.deleteUnder(path);
  }

  /** A file handle was moved: it now names `to`. */
  moved(from: string, to: string, handle: FileSystemFileHandle): void {
    this.files.delete(from);
    this.files.set(to, handle);
  }
}
