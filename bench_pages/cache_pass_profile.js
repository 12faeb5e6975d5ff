// Counts and times the host calls of the origin's file system, the quota estimate and localStorage while on.
const counts = new Map();
/**
 * Undo closures, one per method replaced; a method the browser lacks adds none.
 */
let wrapped = [];

/**
 * Swaps the prototype's method for one that adds each call to its label's count and time. A
 * promise is timed until it settles, so overlapping calls add up: two parallel 10 ms writes give
 * about 20 ms.
 */
function wrap(proto, name, label) {
  const original = proto[name];
  if (typeof original !== "function") return;
  proto[name] = function (...args) {
    const start = performance.now();
    const done = () => {
      const c = counts.get(label) ?? { calls: 0, ms: 0 };
      c.calls += 1;
      c.ms += performance.now() - start;
      counts.set(label, c);
    };
    const result = original.apply(this, args);
    // A rejected promise is counted too, while a synchronous throw skips the count. `entries`
    // returns an iterator, so only its creation is timed.
    if (result && typeof result.then === "function") return result.finally(done);
    done();
    return result;
  };
  wrapped.push(() => {
    proto[name] = original;
  });
}

export function profileOn() {
  counts.clear();
  const dir = FileSystemDirectoryHandle.prototype;
  const file = FileSystemFileHandle.prototype;
  wrap(dir, "getDirectoryHandle", "getDirectoryHandle");
  wrap(dir, "getFileHandle", "getFileHandle");
  wrap(dir, "removeEntry", "removeEntry");
  wrap(dir, "entries", "entries");
  wrap(file, "getFile", "getFile");
  wrap(file, "createWritable", "createWritable");
  wrap(file, "move", "move");
  wrap(FileSystemWritableFileStream.prototype, "write", "writable.write");
  wrap(FileSystemWritableFileStream.prototype, "close", "writable.close");
  // The browser's global StorageManager, since this module imports no class of that name.
  wrap(StorageManager.prototype, "estimate", "storage.estimate");
  wrap(StorageManager.prototype, "getDirectory", "storage.getDirectory");
  wrap(Storage.prototype, "setItem", "localStorage.setItem");
  wrap(Storage.prototype, "getItem", "localStorage.getItem");
  wrap(Worker.prototype, "postMessage", "worker.postMessage");
}

export function profileOff() {
  // Undone oldest first, so a second profileOn before this would leave the first wrappers in
  // place.
  for (const undo of wrapped) undo();
  wrapped = [];
  return Object.fromEntries(counts);
}
