/*
 * These tests drive the offline store over an in-memory file system whose files, operation log and
 * injected failures can be inspected. Most cases stage an answer, commit it with an id and
 * updatedAt, and then check the files or read the answer back. Together they pin down the store's
 * main rules: operations run one at a time in call order, a failed operation neither rejects nor
 * blocks the next one, and the previous file survives a failed write. They also cover which stored
 * contents are read as nothing.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../../platform/file_system.test_support.ts";
import { OfflineCompositionStore } from "./offline_composition_store.ts";

const DIR = "/support/offline_start";

/**
 * An undefined updatedAt leaves the key out, while null keeps it with a null value, so the commit
 * table can test both forms.
 */
function answer(id: unknown, updatedAt?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const data: Record<string, unknown> = { id, name: "C", ...extra };
  if (updatedAt !== undefined) data.updatedAt = updatedAt;
  return { type: "success", path: "/display/composition", data };
}

function setup(tab: string | null = "tab-1") {
  const fs = new MemoryFileSystem();
  // The tab sits in an object so that a test can change it after the store is built; the reader
  // picks up the value current at the time of its call.
  const current = { tab };
  const store = new OfflineCompositionStore({
    fileSystem: fs,
    directoryResolver: async () => `${await fs.supportDirectory()}/offline_start`,
    tabIdReader: async () => current.tab,
  });
  return { fs, store, current };
}

describe("OfflineCompositionStore", () => {
  it("names the files after the tab id with unsafe characters replaced", async () => {
    const { fs, store } = setup("ab/c:d");
    store.stage(answer(1, "u"));
    await store.commitStaged(1, "u");
    await store.writeLastGoodTime(new Date(1234));
    // "ab/c:d" becomes "ab_c_d" in both names, and the exact list also shows that no .tmp file is
    // left behind.
    expect([...fs.files.keys()].sort()).toEqual([`${DIR}/composition_ab_c_d.json`, `${DIR}/last_good_time_ab_c_d.txt`]);
    expect(fs.textOf(`${DIR}/last_good_time_ab_c_d.txt`)).toBe("1234");
  });

  it("writes through a .tmp file and a rename", async () => {
    const { fs, store } = setup();
    store.stage(answer(5, "u1"));
    await store.commitStaged(5, "u1");
    // Existence checks and directory creation are filtered out, since only the order of write and
    // rename matters here.
    expect(fs.log.filter((l) => !l.startsWith("exists") && !l.startsWith("createDirectory"))).toEqual([
      `write ${DIR}/composition_tab-1.json.tmp`,
      `rename ${DIR}/composition_tab-1.json.tmp -> ${DIR}/composition_tab-1.json`,
    ]);
    expect(await store.readRaw()).toEqual(answer(5, "u1"));
  });

  it("keeps the old file whole when the rename after the write fails", async () => {
    const { fs, store } = setup();
    store.stage(answer(5, "old"));
    await store.commitStaged(5, "old");
    // The pattern matches the .tmp path, so the new text is written there but never replaces the
    // real file.
    fs.failNext("rename", /composition_tab-1\.json\.tmp$/);
    store.stage(answer(5, "new"));
    // The queue catches the error and logs it, so the caller of a failed commit sees a normal
    // completion.
    await expect(store.commitStaged(5, "new")).resolves.toBeUndefined();
    expect(JSON.parse(fs.textOf(`${DIR}/composition_tab-1.json`) ?? "")).toEqual(answer(5, "old"));
    expect(await store.readRaw()).toEqual(answer(5, "old"));
    // The next write overwrites the companion, the next delete removes everything.
    store.stage(answer(5, "newer"));
    await store.commitStaged(5, "newer");
    expect(await store.readRaw()).toEqual(answer(5, "newer"));
    // Fails a rename once more, so that a .tmp companion lies beside the real file and delete has
    // both to remove.
    fs.failNext("rename", /\.tmp$/);
    store.stage(answer(6, null));
    await store.commitStaged(6, null);
    await store.delete();
    expect(fs.files.size).toBe(0);
  });

  it("does not throw for an answer too deep to write, and keeps the old file", async () => {
    const { store } = setup();
    store.stage(answer(5, "old"));
    await store.commitStaged(5, "old");
    let deep: unknown = 1;
    // Nested so deeply that JSON.stringify throws. That happens inside the queued operation and
    // before any write, so the old file is untouched.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    store.stage(answer(5, "deep", { unknownKey: deep }));
    await expect(store.commitStaged(5, "deep")).resolves.toBeUndefined();
    expect(await store.readRaw()).toEqual(answer(5, "old"));
  });

  it("goes on with the next operation after a failed one", async () => {
    const { fs, store } = setup();
    fs.failNext("write", /last_good_time/);
    // None of the three calls is awaited before the next is made, so the write of 20 and the read
    // are already queued behind the failing write.
    const first = store.writeLastGoodTime(new Date(10));
    const second = store.writeLastGoodTime(new Date(20));
    const read = store.readLastGoodTime();
    await expect(first).resolves.toBeUndefined();
    await second;
    expect((await read)?.getTime()).toBe(20);
  });

  it("runs operations in the order they were queued", async () => {
    const { store } = setup();
    store.stage(answer(1, "a"));
    // The staged answer is taken when commitStaged is called, not when its turn comes, so the
    // delete on the next line cannot drop it.
    const commit = store.commitStaged(1, "a");
    const deleted = store.delete();
    const afterDelete = store.readRaw();
    // Staged after the delete call, which clears the staged answer at once; staging it earlier
    // would lose it.
    store.stage(answer(2, "b"));
    const recommit = store.commitStaged(2, "b");
    const last = store.readRaw();
    await Promise.all([commit, deleted, recommit]);
    expect(await afterDelete).toBeNull();
    expect(await last).toEqual(answer(2, "b"));
  });

  // Columns: label, raw answer, id, updatedAt, whether a file is written. Ids are compared as
  // text, so "7" matches 7, and a missing updatedAt counts as null on both sides.
  it.each([
    ["numeric id", answer(7, "u"), 7, "u", true],
    ["id as digits in a string", answer("7", "u"), 7, "u", true],
    ["another id", answer(8, "u"), 7, "u", false],
    ["another updatedAt", answer(7, "v"), 7, "u", false],
    ["absent updatedAt matches absent", answer(7), 7, null, true],
    ["null updatedAt matches absent", answer(7, null), 7, undefined, true],
    ["absent updatedAt against a given one", answer(7), 7, "u", false],
    ["data that is not an object", { type: "x", path: "p", data: [1] }, 7, "u", false],
  ] as const)("commit of a staged answer: %s", async (_name, raw, id, updatedAt, written) => {
    const { fs, store } = setup();
    store.stage(raw as Record<string, unknown>);
    await store.commitStaged(id, updatedAt);
    expect(fs.files.size).toBe(written ? 1 : 0);
  });

  it("writes the second of two commits in a row, and a commit takes the staged answer only once", async () => {
    const { store } = setup();
    store.stage(answer(1, "a"));
    const one = store.commitStaged(1, "a");
    // The first commit already holds "a", so staging "b" before that write has run does not change
    // what it writes.
    store.stage(answer(1, "b"));
    const two = store.commitStaged(1, "b");
    // Nothing is staged any more, so this commit completes without queuing a write and leaves "b"
    // in place.
    const three = store.commitStaged(1, "b");
    await Promise.all([one, two, three]);
    expect(await store.readRaw()).toEqual(answer(1, "b"));
  });

  it("drops the staged answer on delete", async () => {
    const { fs, store } = setup();
    store.stage(answer(1, "a"));
    await store.delete();
    await store.commitStaged(1, "a");
    expect(fs.files.size).toBe(0);
  });

  it("deletes when no files exist", async () => {
    const { fs, store } = setup();
    await expect(store.delete()).resolves.toBeUndefined();
    expect(fs.files.size).toBe(0);
  });

  it("touches no file without a tab id", async () => {
    // An empty tab id is treated like a missing one: the operation ends before the directory is
    // resolved, so the file log stays empty.
    for (const tab of [null, ""]) {
      const { fs, store } = setup(tab);
      store.stage(answer(1, "a"));
      await store.commitStaged(1, "a");
      await store.writeLastGoodTime(new Date(5));
      expect(await store.readRaw()).toBeNull();
      expect(await store.readLastGoodTime()).toBeNull();
      expect(fs.log).toEqual([]);
    }
  });

  it("reads the tab id when the operation runs", async () => {
    const { fs, store, current } = setup("first");
    const write = store.writeLastGoodTime(new Date(1));
    // Changed after the call but before the queued operation asks for the tab id, so the file is
    // named after "second".
    current.tab = "second";
    await write;
    expect([...fs.files.keys()]).toEqual([`${DIR}/last_good_time_second.txt`]);
  });

  // Surrounding whitespace is trimmed and a sign is allowed, but "12.5" and "" fail the
  // whole-digits pattern. The twenty-digit value passes the pattern and is then refused because it
  // is not a safe integer.
  it.each([
    ["1700000000123", 1700000000123],
    ["  1700000000123 \n", 1700000000123],
    ["-5", -5],
    ["abc", null],
    ["12.5", null],
    ["", null],
    ["99999999999999999999", null],
  ])("reads the last good time %j as %s", async (text, expected) => {
    const { fs, store } = setup();
    await fs.createDirectory(DIR);
    await fs.writeText(`${DIR}/last_good_time_tab-1.txt`, text);
    const time = await store.readLastGoodTime();
    expect(time === null ? null : time.getTime()).toBe(expected);
  });

  // The first two texts fail in JSON.parse; "[1,2]" parses but is refused because the stored
  // answer must be an object.
  it.each([
    ["truncated", '{"type":"success","data":{'],
    ["not JSON", "hello"],
    ["a list", "[1,2]"],
  ])("reads a %s composition file as none", async (_name, text) => {
    const { fs, store } = setup();
    await fs.createDirectory(DIR);
    await fs.writeText(`${DIR}/composition_tab-1.json`, text);
    expect(await store.readRaw()).toBeNull();
  });
});
