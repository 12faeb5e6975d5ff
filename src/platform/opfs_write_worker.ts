// Dedicated worker: writes files of the origin's file system through synchronous access handles, so
// downloads write at full speed without blocking the page.

interface OpenMessage {
  readonly id: number;
  readonly type: "open";
  readonly handle: FileSystemFileHandle;
  /** The length the file is expected to reach: it is set to it at once. */
  readonly length?: number;
}
interface WriteMessage {
  readonly id: number;
  readonly type: "write";
  readonly chunk: Uint8Array;
}
interface ReserveMessage {
  readonly id: number;
  readonly type: "reserve";
  readonly length: number;
}
interface EndMessage {
  readonly id: number;
  readonly type: "close" | "abort";
}
type Message = OpenMessage | WriteMessage | ReserveMessage | EndMessage;

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const files = new Map<number, { handle: SyncHandle; at: number; length: number; failed: boolean }>();
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<Message>) => void) | null;
};

function reply(id: number, type: string, error?: unknown, bytes?: number): void {
  if (error === undefined) {
    scope.postMessage({ id, type, bytes });
    return;
  }
  const name = error instanceof DOMException || error instanceof Error ? error.name : "Error";
  const message = error instanceof Error ? error.message : "Write failed";
  scope.postMessage({ id, type: "error", name, message });
}

async function handle(m: Message): Promise<void> {
  switch (m.type) {
    case "open": {
      try {
        const created = (await (
          m.handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
        ).createSyncAccessHandle()) as SyncHandle;
        // Room for the whole file at once: growing it asks the browser for more at every write.
        const length = m.length !== undefined && m.length > 0 ? m.length : 0;
        created.truncate(length);
        files.set(m.id, { handle: created, at: 0, length, failed: false });
        reply(m.id, "opened");
      } catch (error) {
        reply(m.id, "openFailed", error);
      }
      return;
    }
    case "write": {
      const file = files.get(m.id);
      if (file === undefined || file.failed) return;
      try {
        let done = 0;
        while (done < m.chunk.length) {
          const n = file.handle.write(m.chunk.subarray(done), { at: file.at + done });
          if (n <= 0) throw new DOMException("Short write", "InvalidStateError");
          done += n;
        }
        file.at += done;
        scope.postMessage({ id: m.id, type: "written", bytes: done });
      } catch (error) {
        file.failed = true;
        reply(m.id, "error", error);
      }
      return;
    }
    case "reserve": {
      const file = files.get(m.id);
      // Only a file nothing was written to yet is set to its expected length.
      if (file === undefined || file.failed || file.at !== 0 || m.length <= 0) return;
      try {
        file.handle.truncate(m.length);
        file.length = m.length;
      } catch (error) {
        file.failed = true;
        reply(m.id, "error", error);
      }
      return;
    }
    case "close":
    case "abort": {
      const file = files.get(m.id);
      files.delete(m.id);
      try {
        let length: number | undefined;
        if (file !== undefined) {
          // A file set to its expected length keeps only what was written.
          if (file.length !== file.at && !file.failed) file.handle.truncate(file.at);
          if (m.type === "close" && !file.failed) {
            file.handle.flush();
            length = file.handle.getSize();
          }
          file.handle.close();
        }
        reply(m.id, "closed", undefined, length);
      } catch (error) {
        reply(m.id, "closeFailed", error);
      }
      return;
    }
    default: {
      const never: never = m;
      return never;
    }
  }
}

// The first message says whether this worker can write at all: the page cannot tell.
scope.postMessage({
  id: 0,
  type: "hello",
  sync: typeof FileSystemFileHandle !== "undefined" && "createSyncAccessHandle" in FileSystemFileHandle.prototype,
});

// Messages are handled strictly in order: a write never overtakes its open.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const m = event.data;
  queue = queue.then(() => handle(m));
};

export {};
