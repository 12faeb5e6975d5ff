// Streaming writes of one file: chunks appended in order, committed on close.

export interface FileWriter {
  /** Appends the chunk; may resolve before it is on disk, a failure then arrives at a later call. */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Writes out what is pending and closes; the file holds every chunk when it resolves. Gives the file's
   * length then where the writer can tell it without another look at the file, else undefined.
   */
  close(): Promise<number | undefined>;
  /** Drops the writer; what was written may or may not be kept. Never throws. */
  abort(): Promise<void>;
  /**
   * For a writer opened with an expected length and `reserveAtOpen` false: takes that room now, before
   * the first write. A failure arrives at a later call.
   */
  reserve?(): void;
}

/** What a writer may know in advance. */
export interface FileWriterOptions {
  /** The length the file is expected to reach; it may end shorter or longer. */
  readonly expectedLength?: number;
  /** Whether the file takes the expected length's room at once (the default); false leaves it to `reserve`. */
  readonly reserveAtOpen?: boolean;
}

/** A writer over `createWritable`: the browser keeps a swap file beside the file until close. */
export async function openWritableStreamWriter(handle: FileSystemFileHandle): Promise<FileWriter> {
  const writable = await handle.createWritable({ keepExistingData: false });
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: async () => {
      await writable.close();
      return undefined;
    },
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

/** Gathers small chunks into writes of at least `bytes`: each write to the browser's file system has a fixed cost. */
export function bufferedWriter(writer: FileWriter, bytes: number): FileWriter {
  let pending: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (size === 0) return;
    const chunk = pending.length === 1 ? (pending[0] as Uint8Array) : concatChunks(pending);
    pending = [];
    size = 0;
    await writer.write(chunk);
  };
  return {
    write: async (chunk) => {
      pending.push(chunk);
      size += chunk.length;
      if (size >= bytes) await flush();
    },
    close: async () => {
      await flush();
      return writer.close();
    },
    abort: () => writer.abort(),
  };
}

interface WorkerReply {
  readonly id: number;
  readonly type: "hello" | "opened" | "openFailed" | "written" | "error" | "closed" | "closeFailed";
  /** Bytes written; in "closed", the file's length. */
  readonly bytes?: number;
  /** In the hello: whether the worker has synchronous access handles. */
  readonly sync?: boolean;
  readonly name?: string;
  readonly message?: string;
}

/** The id of the worker's first message, which says whether it can write. */
const HELLO_ID = 0;
/** Bytes posted to the worker and not written yet, above which `write` waits. */
const IN_FLIGHT_LIMIT = 16 * 1024 * 1024;
/** Most bytes per message to the worker and per write of its handle. */
const WORKER_BATCH_BYTES = 4 * 1024 * 1024;
/** The smallest buffer a writer gathers bytes in. */
const MIN_BATCH_BYTES = 64 * 1024;

/** Longest wait for a new worker to say whether it can write. */
const HELLO_TIMEOUT_MS = 10_000;

let worker: Worker | undefined;
/** Whether the worker can write, as it says in its first message. */
let available: Promise<boolean> | undefined;
let nextWriter = 1;
const waiting = new Map<number, (reply: WorkerReply) => void>();

function writeWorker(): Worker {
  if (worker === undefined) {
    const w = new Worker(new URL("./opfs_write_worker.ts", import.meta.url), { type: "module" });
    available = new Promise<boolean>((done) => {
      const answer = (sync: boolean) => {
        clearTimeout(timer);
        waiting.delete(HELLO_ID);
        w.removeEventListener("error", failed);
        done(sync);
      };
      const failed = () => answer(false);
      const timer = setTimeout(failed, HELLO_TIMEOUT_MS);
      w.addEventListener("error", failed);
      waiting.set(HELLO_ID, (reply) => answer(reply.type === "hello" && reply.sync === true));
    });
    w.onmessage = (event: MessageEvent<WorkerReply>) => waiting.get(event.data.id)?.(event.data);
    worker = w;
  }
  return worker;
}

function replyError(reply: WorkerReply): DOMException {
  return new DOMException(reply.message ?? "Write failed", reply.name ?? "InvalidStateError");
}

/**
 * True where a dedicated worker can write through a synchronous access handle. Only a worker can tell:
 * the page has no `createSyncAccessHandle`, so the worker is started once and says so itself.
 */
export async function workerWritesAvailable(): Promise<boolean> {
  if (typeof Worker === "undefined") return false;
  try {
    writeWorker();
  } catch {
    return false;
  }
  return (await available) ?? false;
}

/**
 * A writer whose bytes a dedicated worker writes through a synchronous access handle. An idle worker gets
 * each chunk at once; while it writes, chunks are gathered into batches of up to `batchBytes` (a write of
 * the handle has a fixed cost, and so has a message). A full batch is handed over without copying and
 * written while the page goes on; a failure arrives at a later call.
 * A file expected to reach a length is set to it at once (growing a file asks the browser for room at
 * every write) and cut to what was written at the end.
 */
export async function openWorkerWriter(
  handle: FileSystemFileHandle,
  batchBytes = WORKER_BATCH_BYTES,
  options: FileWriterOptions = {},
): Promise<FileWriter> {
  const w = writeWorker();
  const id = nextWriter++;
  let inFlight = 0;
  let failure: DOMException | undefined;
  let drained: (() => void) | undefined;
  let ended: ((reply: WorkerReply) => void) | undefined;
  let closing = false;
  const opened = new Promise<WorkerReply>((done) => {
    waiting.set(id, (reply) => {
      if (reply.type === "opened" || reply.type === "openFailed") done(reply);
      else if (reply.type === "written") {
        inFlight -= reply.bytes ?? 0;
        // The worker has written everything: it takes what was gathered meanwhile.
        if (inFlight === 0 && !closing) flush();
      } else if (reply.type === "error") failure ??= replyError(reply);
      else ended?.(reply);
      if (drained !== undefined && (inFlight <= IN_FLIGHT_LIMIT / 2 || failure !== undefined)) {
        const wake = drained;
        drained = undefined;
        wake();
      }
    });
  });
  w.postMessage({
    id,
    type: "open",
    handle,
    length: options.reserveAtOpen === false ? undefined : options.expectedLength,
  });
  const first = await opened;
  if (first.type === "openFailed") {
    waiting.delete(id);
    throw replyError(first);
  }
  // A file smaller than a batch gets a buffer of its own size.
  const bufferBytes = Math.min(batchBytes, Math.max(options.expectedLength ?? batchBytes, MIN_BATCH_BYTES));
  let batch: Uint8Array | undefined;
  let filled = 0;
  const post = (chunk: Uint8Array) => {
    inFlight += chunk.byteLength;
    w.postMessage({ id, type: "write", chunk }, [chunk.buffer]);
  };
  const flush = () => {
    if (batch === undefined || filled === 0) return;
    if (filled === batch.byteLength) {
      post(batch);
      batch = undefined;
    } else {
      // A part of the buffer goes as a copy; the buffer stays for what follows.
      post(batch.slice(0, filled));
    }
    filled = 0;
  };
  const end = (type: "close" | "abort") =>
    new Promise<WorkerReply>((done) => {
      closing = true;
      ended = done;
      w.postMessage({ id, type });
    }).finally(() => waiting.delete(id));
  return {
    async write(chunk) {
      if (failure !== undefined) throw failure;
      let at = 0;
      while (at < chunk.byteLength) {
        batch ??= new Uint8Array(bufferBytes);
        const n = Math.min(chunk.byteLength - at, batch.byteLength - filled);
        batch.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === batch.byteLength) flush();
      }
      // An idle worker takes what there is at once; a busy one gets the bytes gathered meanwhile.
      if (inFlight === 0) flush();
      if (inFlight > IN_FLIGHT_LIMIT) await new Promise<void>((done) => (drained = done));
      if (failure !== undefined) throw failure;
    },
    async close() {
      flush();
      const reply = await end("close");
      if (failure !== undefined) throw failure;
      if (reply.type === "closeFailed") throw replyError(reply);
      return reply.bytes;
    },
    async abort() {
      batch = undefined;
      await end("abort").catch(() => undefined);
    },
    reserve() {
      const length = options.expectedLength ?? 0;
      if (options.reserveAtOpen === false && length > 0 && !closing) w.postMessage({ id, type: "reserve", length });
    },
  };
}

const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

/** The fastest writer the browser offers: a worker with a synchronous access handle, else batched writable streams. */
export async function openFileWriter(
  handle: FileSystemFileHandle,
  options: FileWriterOptions = {},
): Promise<FileWriter> {
  if (await workerWritesAvailable()) return openWorkerWriter(handle, WORKER_BATCH_BYTES, options);
  return bufferedWriter(await openWritableStreamWriter(handle), WRITE_BATCH_BYTES);
}
