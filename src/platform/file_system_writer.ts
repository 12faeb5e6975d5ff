// Streaming writes of one file: chunks appended in order, committed on close.

export interface FileWriter {
  /** Appends the chunk; may resolve before it is on disk, a failure then arrives at a later call. */
  write(chunk: Uint8Array): Promise<void>;
  /** Writes out what is pending and closes; the file holds every chunk when it resolves. */
  close(): Promise<void>;
  /** Drops the writer; what was written may or may not be kept. Never throws. */
  abort(): Promise<void>;
}

/** A writer over `createWritable`: the browser keeps a swap file beside the file until close. */
export async function openWritableStreamWriter(handle: FileSystemFileHandle): Promise<FileWriter> {
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => {}),
  };
}

export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
