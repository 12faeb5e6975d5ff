/*
 * Checks the worker-backed writer against real browser storage by writing a known byte pattern and
 * reading the file back through its handle. The tests cover batching, aborting, room reserved in
 * advance, and the choice of the worker by the file system itself. All of them use the same file,
 * which is removed after each test, so they must not run at the same time.
 */
import { afterEach, expect, it } from "vitest";
import { SWAP_SUFFIX } from "./file_system.ts";
import { openWorkerWriter, workerWritesAvailable } from "./file_system_writer.ts";
import { OpfsFileSystem } from "./opfs_file_system.ts";

const NAME = "writer_test.bin";

/**
 * Creates the file when it is missing, so `readBack` gives no bytes for a missing file instead of
 * failing.
 */
async function fileHandle(): Promise<FileSystemFileHandle> {
  return (await navigator.storage.getDirectory()).getFileHandle(NAME, { create: true });
}

async function readBack(): Promise<Uint8Array> {
  return new Uint8Array(await (await (await fileHandle()).getFile()).arrayBuffer());
}

/** Bytes whose value depends on their place in the file. */
function pattern(from: number, length: number): Uint8Array {
  // The pattern repeats every 251 bytes, which does not divide the batch size of 1000: byte 0 is 0
  // but byte 1000 is 247, so swapped or repeated batches show up.
  return Uint8Array.from({ length }, (_, i) => (from + i) % 251);
}

afterEach(async () => {
  // The removal may fail when there is no such file; that must not fail the test.
  await (await navigator.storage.getDirectory()).removeEntry(NAME).catch(() => {});
});

it("the worker writes every byte in order across batch edges; the caller keeps its chunks", async () => {
  const writer = await openWorkerWriter(await fileHandle(), 1000);
  // Chunks smaller than a batch, one that fills it exactly, one over several batches, views into larger buffers.
  const sizes = [1, 999, 1000, 3500, 7, 0, 2001, 493];
  const kept: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    // Ten spare bytes on each side make the chunk a view at offset 10, so a writer that sent the
    // whole buffer would write the zeros around it.
    const backing = new Uint8Array(size + 20);
    backing.set(pattern(at, size), 10);
    const chunk = backing.subarray(10, 10 + size);
    await writer.write(chunk);
    // Kept to check later that no buffer was transferred: a view on a transferred buffer reports
    // length 0.
    kept.push(chunk);
    at += size;
  }
  await writer.close();
  // The sizes add up to 8001 bytes, so the last batch is a partial one that `close` has to flush.
  expect([...(await readBack())]).toEqual([...pattern(0, at)]);
  // Nothing was taken from the caller.
  expect(kept.map((c) => c.byteLength)).toEqual(sizes);
});

it("an aborted writer leaves no more than it was handed, and a new one starts from empty", async () => {
  const first = await openWorkerWriter(await fileHandle(), 4096);
  await first.write(pattern(0, 100));
  await first.abort();
  // Only an upper bound holds, since an abort may or may not keep what was written.
  expect((await readBack()).byteLength).toBeLessThanOrEqual(100);
  const second = await openWorkerWriter(await fileHandle(), 4096);
  await second.write(pattern(5, 10));
  await second.close();
  expect([...(await readBack())]).toEqual([...pattern(5, 10)]);
});

it("the file system's writers go through the worker in Chromium: no swap file beside an open file", async () => {
  // Makes sure the worker path is in use; the fallback would keep a swap file and fail the check
  // below.
  expect(await workerWritesAvailable()).toBe(true);
  const fs = new OpfsFileSystem();
  const writer = await fs.openWriter(`/${NAME}`);
  try {
    await writer.write(pattern(0, 3000));
    // A writable stream would show "writer_test.bin.crswap" here.
    expect((await fs.list("/", { includeSwapFiles: true })).map((e) => e.name)).not.toContain(`${NAME}${SWAP_SUFFIX}`);
  } finally {
    await writer.close();
  }
  expect([...(await readBack())]).toEqual([...pattern(0, 3000)]);
});

it("a file expected to reach a length ends with what was written, shorter or longer, and close gives it", async () => {
  const cases: [number, number][] = [
    [5000, 5000],
    [5000, 1234],
    [1000, 3000],
    [5000, 0],
  ];
  // The room taken at the open, or later through reserve before the first write.
  for (const atOpen of [true, false]) {
    // For 5000 expected and 1234 written, the reserved file must be cut to 1234; for 1000 and 3000
    // it must grow past its room; with nothing written it must end empty.
    for (const [expected, written] of cases) {
      const writer = await openWorkerWriter(await fileHandle(), 1000, {
        expectedLength: expected,
        reserveAtOpen: atOpen,
      });
      // Messages reach the worker in the order they are posted, so the room is asked for before
      // the first write.
      if (!atOpen) writer.reserve?.();
      if (written > 0) await writer.write(pattern(0, written));
      expect(await writer.close()).toBe(written);
      expect([...(await readBack())]).toEqual([...pattern(0, written)]);
    }
  }
  // An aborted one keeps no more than it was handed either.
  const aborted = await openWorkerWriter(await fileHandle(), 1000, { expectedLength: 9000 });
  // Ten bytes against 9000 reserved: if the abort left the reserved length in place, the check
  // below would fail.
  await aborted.write(pattern(0, 10));
  await aborted.abort();
  expect((await readBack()).byteLength).toBeLessThanOrEqual(10);
});
