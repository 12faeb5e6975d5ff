// Faults of the content cache, each ending with the player playing by itself, still paired, and with
// nothing cached lost but a corrupted file: the server down at start, a reload in the middle of a download,
// a cached file corrupted on disk, the storage quota exceeded during a pass.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  acceptedHandshakes,
  cachedFaultComposition,
  cachedFiles,
  openPlayer,
  pairAndPlay,
  pairingKept,
  screenState,
  waitForCachedPictures,
  waitUntilPlaying,
} from "./faults_support.ts";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  // Closing the pages before the reset stops their players from sending requests into the next
  // test's records.
  await h.closePages();
  h.server.reset();
});

/** A SHA-256 of every cached file, by name. */
function cachedDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    let dir = await navigator.storage.getDirectory();
    // The handles are opened without `create`, so this rejects when the player has not yet made
    // its cache directories. Call it only after something was cached.
    for (const name of ["documents", "composition_assets"]) dir = await dir.getDirectoryHandle(name);
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      // Directories and names with a leading dot are left out, so they cannot make two snapshots
      // differ.
      if (handle.kind !== "file" || name.startsWith(".")) continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      // Padding keeps two digits per byte (10 gives "0a"), so each digest has 64 characters and
      // different bytes cannot run together into the same text.
      out[name] = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
    return out;
  });
}

/** Makes the page's storage report the origin full (no free bytes) while `window.__storageFull` is true. */
const STORAGE_GAUGE = () => {
  const storage = navigator.storage;
  // `estimate` must be called on its own StorageManager; without the bind the saved function would
  // throw once called alone.
  const estimate = storage.estimate.bind(storage);
  storage.estimate = async () => {
    const real = await estimate();
    // Quota equal to usage leaves zero bytes free. The flag is read at each call, so a test can
    // fill and empty the storage without a reload. Only the report changes: the browser itself
    // would still accept writes.
    return (window as unknown as { __storageFull?: boolean }).__storageFull ? { ...real, quota: real.usage } : real;
  };
};

describe("content cache faults", () => {
  it("server down at start: plays the stored composition from the cache, then reconnects", async () => {
    await h.control("/__control/composition", { data: cachedFaultComposition(h.server.url) });
    const page = await h.freshPage();
    const tab = await pairAndPlay(h, page);
    const cached = await waitForCachedPictures(page);

    await h.control("/__control/unreachable", { unreachable: true });
    // The same page is loaded again, so the pairing and the cached files from the first run are
    // still in its storage.
    await openPlayer(h, page);
    await page.getByTestId("stage").waitFor({ timeout: 20_000 });
    await waitUntilPlaying(page);
    // Equal names and sizes: the start without a server neither dropped a cached file nor added
    // one.
    expect(await cachedFiles(page)).toEqual(cached);

    // Counted before the server is reachable again, so that any increase can only come from the
    // player reconnecting by itself.
    const handshakes = acceptedHandshakes(h, tab);
    await h.control("/__control/unreachable", { unreachable: false });
    await expect.poll(() => acceptedHandshakes(h, tab), { timeout: 65_000, interval: 250 }).toBeGreaterThan(handshakes);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
    expect(await screenState(page)).not.toBe("verificationRequired");
  }, 120_000);

  it("page reloaded in the middle of a download: the pass runs again and plays from the cache", async () => {
    // Blue comes at 8 kB/s: its download is under way for about five seconds.
    const data = cachedFaultComposition(h.server.url, { query: { "blue.png": "rate=8000" } });
    await h.control("/__control/composition", { data });
    const page = await h.freshPage();
    await openPlayer(h, page);
    await page
      .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
      .waitFor({ timeout: 20_000 });
    // Pairing is done step by step here, because the test must get control back while blue is
    // still downloading, not once the player plays.
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    const tab = (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
    await h.control("/__control/pairing/accept", { code });
    await expect.poll(() => h.server.received("GET", "/media/blue.png").length, { timeout: 20_000 }).toBe(1);
    // The request has arrived; one more second at 8,000 bytes a second puts the reload well inside
    // the file, with most of it still to come.
    await page.waitForTimeout(1000);

    await page.reload();
    await page.getByTestId("stage").waitFor({ timeout: 30_000 });
    await waitUntilPlaying(page);
    const files = await waitForCachedPictures(page);
    // An interrupted download must leave no partial file behind once the second pass is done.
    expect(Object.keys(files).filter((n) => n.endsWith(".part"))).toEqual([]);
    // The four pictures all differ in size, so the sorted sizes show that each is there and whole;
    // a file cut short would change the list.
    expect(Object.values(files).sort((a, b) => a - b)).toEqual([13_000, 13_002, 44_117, 44_118]);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);

  it("a cached file corrupted on disk: it is fetched again, the others stay as they were", async () => {
    await h.control("/__control/composition", { data: cachedFaultComposition(h.server.url) });
    const page = await h.freshPage();
    const tab = await pairAndPlay(h, page);
    await waitForCachedPictures(page);
    const before = await cachedDigests(page);
    const reds = () => h.server.received("GET", "/media/red.png").length;
    // Taken before the damage, since red was already requested for the first pass; only a higher
    // count later proves a new fetch.
    const redsBefore = reds();

    // Red's cached file (the one of 44,118 bytes) is overwritten with noise of the same length.
    const spoilt = await page.evaluate(async () => {
      // The walk is repeated from `cachedDigests` because code given to `evaluate` runs in the
      // page and cannot reach functions of this module.
      let dir = await navigator.storage.getDirectory();
      for (const name of ["documents", "composition_assets"]) dir = await dir.getDirectoryHandle(name);
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== "file") continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.size !== 44_118) continue;
        const w = await (handle as FileSystemFileHandle).createWritable();
        // With the length unchanged, a check of the size alone would not notice the damage; only
        // the content differs.
        await w.write(new Uint8Array(file.size).fill(0x5a));
        // The written bytes replace the file's content only on close; before that the old picture
        // is still in place.
        await w.close();
        return name;
      }
      return "";
    });
    // Without a match nothing was spoilt, and the rest of the test would prove nothing.
    expect(spoilt).not.toBe("");
    await openPlayer(h, page);
    await page.getByTestId("stage").waitFor({ timeout: 30_000 });
    await waitUntilPlaying(page);
    await expect.poll(reds, { timeout: 30_000 }).toBeGreaterThan(redsBefore);
    // Red plays from the network; the spoilt copy is gone and nothing else changed.
    const left = await cachedDigests(page);
    // Two outcomes are right: the spoilt file is gone, or it already holds the original bytes
    // again. The noise still being there gives a third digest and fails.
    expect(left[spoilt] === undefined || left[spoilt] === before[spoilt]).toBe(true);
    expect(Object.fromEntries(Object.entries(left).filter(([name]) => name !== spoilt))).toEqual(
      Object.fromEntries(Object.entries(before).filter(([name]) => name !== spoilt)),
    );
    // The next pass caches red again.
    await h.control("/__control/composition/bump", {});
    // The event follows the bump, so the player that fetches on it finds the changed composition.
    // `uniqueId` addresses this page's tab.
    await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
    // Red must come back under the same name with the same bytes, which the comparison of the
    // whole cache below then relies on.
    await expect.poll(async () => (await cachedDigests(page))[spoilt], { timeout: 30_000 }).toBe(before[spoilt]);
    expect(await cachedDigests(page)).toEqual(before);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);

  it("storage quota exceeded during a pass: plays, and the next pass caches what did not fit", async () => {
    // Green is slowed to 10,000 bytes a second so that there is time to raise the flag while it is
    // still coming in.
    const data = cachedFaultComposition(h.server.url, { query: { "green.jpg": "rate=10000" } });
    await h.control("/__control/composition", { data });
    const page = await h.freshPage();
    // Init scripts apply only to documents loaded afterwards, so this has to precede `openPlayer`.
    await page.addInitScript(STORAGE_GAUGE);
    await openPlayer(h, page);
    await page
      .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
      .waitFor({ timeout: 20_000 });
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    const tab = (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
    await h.control("/__control/pairing/accept", { code });
    // The origin fills up while green comes in: blue and yellow find no room.
    await expect.poll(() => h.server.received("GET", "/media/green.jpg").length, { timeout: 20_000 }).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __storageFull?: boolean }).__storageFull = true;
    });
    await page.getByTestId("stage").waitFor({ timeout: 30_000 });
    await waitUntilPlaying(page);
    const during = await cachedFiles(page);
    // Shows that the fault took effect. The exact number is left open, as it depends on when the
    // flag went up.
    expect(Object.keys(during).length).toBeLessThan(4);

    // Room is given back before the new version is announced, so its pass does not meet a full
    // storage again.
    await page.evaluate(() => {
      (window as unknown as { __storageFull?: boolean }).__storageFull = false;
    });
    // The later `updatedAt` marks a new version, and without the rate green is no longer slowed.
    await h.control("/__control/composition", {
      data: cachedFaultComposition(h.server.url, { updatedAt: "2030-01-02T08:00:00.000Z" }),
    });
    await h.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
    const after = await waitForCachedPictures(page);
    // What was cached under the full storage must survive the next pass with its size unchanged.
    for (const [name, size] of Object.entries(during)) expect(after[name]).toBe(size);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);
});
