// The benchmark's raw write in a dedicated worker: files of the origin's file system written through
// synchronous access handles from a buffer the worker holds, flushed and closed, nothing else in the way.
self.onmessage = async (event) => {
  const { dir, count, size, chunk, sized } = event.data;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(dir, { create: true });
    const data = new Uint8Array(Math.min(chunk, size)).fill(0x5a);
    const start = performance.now();
    for (let f = 0; f < count; f++) {
      const handle = await folder.getFileHandle(`f${f}.bin`, { create: true });
      const access = await handle.createSyncAccessHandle();
      access.truncate(sized ? size : 0);
      for (let at = 0; at < size; at += data.length) {
        const n = Math.min(data.length, size - at);
        access.write(n === data.length ? data : data.subarray(0, n), { at });
      }
      access.flush();
      access.close();
    }
    self.postMessage({ ms: performance.now() - start });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
