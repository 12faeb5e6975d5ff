// The composition on screen: published after pairing, refetched on command and on a regained connection,
// restored from the offline copy while the server cannot be reached, reset by close-session.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { compositionControl } from "../test-server/routes/composition.ts";
import { displayNamespace } from "../test-server/routes/socket.ts";
import type { Json } from "../test-server/server.ts";
import { type Harness, startHarness } from "./harness.ts";

/**
 * Shared by the whole file: one harness serves every test, so state left on its server by one test
 * would reach the next without the reset in `afterEach`.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` stays undefined when `startHarness` throws; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});
afterEach(async () => {
  // Pages close before the reset, so a page still running cannot send requests to a server that
  // was already reset for the next test.
  await h.closePages();
  h.server.reset();
});

const DAY = 86_400_000;

function summary(page: Page) {
  return page.getByTestId("composition");
}

/**
 * Reads the attribute once, without waiting for a particular value. Wrap it in `expect.poll` when
 * the value changes after some event; a bare call asserts that the value holds right now.
 */
async function attr(page: Page, name: string): Promise<string | null> {
  return summary(page).getAttribute(name);
}

/** A fresh page paired through the pairing code, ready, with its composition on screen; gives the tab id. */
async function pairedPage(): Promise<{ page: Page; tab: string }> {
  const page = await h.freshPage();
  await page.goto(`${h.server.url}/`);
  // The code and the tab id are read after this state is reached and before the pairing is
  // accepted, since accepting moves the screen on to `displayReady`.
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 15_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  // The tests use this id twice over: as `uniqueId` to address the page's socket, and as part of
  // the names of its offline files.
  const tab = (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.locator('[data-testid="display-screen"][data-state="displayReady"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="composition"][data-composition-state="success"]').waitFor({ timeout: 15_000 });
  return { page, tab };
}

/** Reads or writes a file of the offline store in the page's private file system. */
function offlineFile(page: Page, name: string, write?: string): Promise<string | null> {
  // Without `write` it reads, and passes `create: false` for the directories, so looking for a
  // file never creates them. Null stands for a missing file or directory and equally for any other
  // failure, a failed write included.
  return page.evaluate(
    async ({ name, write }) => {
      try {
        const root = await navigator.storage.getDirectory();
        const support = await root.getDirectoryHandle("support", { create: write !== null });
        const dir = await support.getDirectoryHandle("offline_start", { create: write !== null });
        if (write !== null) {
          const handle = await dir.getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(write);
          // What was written reaches the file when the stream is closed; before that a reader
          // still finds the old content.
          await writable.close();
          return write;
        }
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    },
    { name, write: write ?? null },
  );
}

/**
 * Gives arrival times, not just a count: tests take the length as a baseline, slice off what came
 * later, and compare the times with `Date.now()`.
 */
function successfulFetches(): number[] {
  return h.server.received("GET", "/display/composition").map((r) => r.at);
}

describe("composition in Chromium", () => {
  it("shows the composition, refetches once on three commands, and publishes a changed updatedAt", async () => {
    const { page, tab } = await pairedPage();
    const fixture = compositionControl(h.server).data as { name: string; id: number; updatedAt: string };
    expect(await page.getByTestId("composition-name").textContent()).toBe(fixture.name);
    expect(await page.getByTestId("composition-id").textContent()).toBe(String(fixture.id));
    expect(await page.getByTestId("composition-updated-at").textContent()).toBe(fixture.updatedAt);
    await expect.poll(() => offlineFile(page, `composition_${tab}.json`)).toContain(String(fixture.updatedAt));

    const updatedAt = compositionControl(h.server).bump();
    // Taken before the first command, so the fetch made while pairing is not counted.
    const before = successfulFetches().length;
    for (let i = 0; i < 3; i++) {
      await h.control("/__control/socket/emit", {
        event: "display/composition/get",
        args: [{ idempotencyId: `get-${i}` }],
        uniqueId: tab,
      });
      // No pause after the last command, so `third` is taken right after it was sent.
      if (i < 2) await page.waitForTimeout(500);
    }
    const third = Date.now();
    await expect.poll(() => attr(page, "data-composition-updated-at"), { timeout: 10_000 }).toBe(updatedAt);
    const fetches = successfulFetches().slice(before);
    expect(fetches).toHaveLength(1);
    // The delay is measured from the last command: with `third` at 10000, a fetch at 11600 gives
    // 1600 and passes, one at 11000 gives 1000 and fails. A missing fetch counts as 0, which makes
    // the difference negative and fails too.
    expect((fetches[0] ?? 0) - third).toBeGreaterThanOrEqual(1400);
    expect((fetches[0] ?? 0) - third).toBeLessThan(3100);
    await expect.poll(() => offlineFile(page, `composition_${tab}.json`)).toContain(updatedAt);
  });

  it("a regained connection with a composition shown fetches it once more", async () => {
    const { page, tab } = await pairedPage();
    const ns = displayNamespace(h.server);
    // The disconnect must hit the authorized socket, so the test waits until it is the page's one
    // live socket.
    await expect.poll(() => ns.liveSockets({ uniqueId: tab }).map((s) => s.authType)).toEqual(["ACCESS"]);
    const before = successfulFetches().length;
    await h.control("/__control/socket/disconnect", { uniqueId: tab, kill: true });
    await expect.poll(() => successfulFetches().length, { timeout: 15_000 }).toBe(before + 1);
    // The poll ends at the first extra fetch and would not notice a second. This wait outlasts the
    // 3100 ms allowed for a command's fetch above, so a late duplicate shows up in the count.
    await page.waitForTimeout(3500);
    expect(successfulFetches()).toHaveLength(before + 1);
  });

  it("plays the stored composition while the server is away, then checks the clock after the first fetch", async () => {
    const { page, tab } = await pairedPage();
    const timeFile = `last_good_time_${tab}.txt`;
    await expect.poll(() => offlineFile(page, `composition_${tab}.json`)).not.toBeNull();
    // A missing file reads as null and becomes 0, which fails the next check.
    const firstGoodTime = Number(await offlineFile(page, timeFile));
    expect(firstGoodTime).toBeGreaterThan(Date.now() - 60_000);

    await h.control("/__control/unreachable", { unreachable: true });
    await page.reload();
    // On screen before the socket wait of the start-up is over.
    await page.locator('[data-testid="composition"][data-composition-state="success"]').waitFor({ timeout: 2500 });
    expect(await attr(page, "data-composition-id")).toBe(String(compositionControl(h.server).data.id as number));
    expect(await page.getByTestId("display-screen").getAttribute("data-server-unreachable")).toBe("false");
    expect(await attr(page, "data-recording-held")).toBe("false");
    const refused = h.server.refusedSocketConnects;
    // Demands at least two more refusals than at the baseline: from 3 it must reach 5. One last
    // attempt is not enough; the page has to keep trying.
    await expect.poll(() => h.server.refusedSocketConnects, { timeout: 10_000 }).toBeGreaterThan(refused + 1);

    // Noted before the server is reachable again, so no request answered afterwards falls outside
    // `at >= lifted`.
    const lifted = Date.now();
    await h.control("/__control/unreachable", { unreachable: false });
    await expect
      .poll(async () => Number(await offlineFile(page, timeFile)), { timeout: 40_000 })
      .toBeGreaterThan(firstGoodTime);
    const fetch = h.server.received("GET", "/display/composition").find((r) => r.at >= lifted);
    const clock = h.server.received("GET", "/display/datetime").find((r) => r.at >= lifted);
    expect(fetch).toBeDefined();
    // The fallbacks make a missing request fail: no clock request gives 0, no fetch gives
    // infinity.
    expect(clock?.at ?? 0).toBeGreaterThanOrEqual(fetch?.at ?? Number.POSITIVE_INFINITY);
    // The socket made it back.
    await expect
      .poll(() => displayNamespace(h.server).liveSockets({ uniqueId: tab }).length, { timeout: 20_000 })
      .toBe(1);
  });

  it("with the device clock behind the last good time the policy is ignored and recording held until the clock check", async () => {
    // An empty window list leaves no time at which the policy is on. Two days of validity keep it
    // unexpired even against the stored time set one day ahead below.
    const policy: Json = {
      validUntil: new Date(Date.now() + 2 * DAY).toISOString(),
      windows: [],
      offBehavior: 0,
    };
    await h.control("/__control/composition", {
      data: { ...compositionControl(h.server).data, workingPolicy: policy },
    });
    const { page, tab } = await pairedPage();
    // Outside every window: off.
    await expect.poll(() => attr(page, "data-policy-off")).toBe("true");
    const timeFile = `last_good_time_${tab}.txt`;
    await expect.poll(() => offlineFile(page, timeFile)).not.toBeNull();

    await h.control("/__control/unreachable", { unreachable: true });
    const ahead = Date.now() + DAY;
    // The device clock is left alone; a stored time one day ahead makes it look one day behind. It
    // is written while the server is away and before the reload, so the restarted page finds it.
    await offlineFile(page, timeFile, String(ahead));
    await page.reload();
    await page.locator('[data-testid="composition"][data-composition-state="success"]').waitFor({ timeout: 2500 });
    expect(await attr(page, "data-policy-off")).toBe("false");
    expect(await attr(page, "data-recording-held")).toBe("true");

    await h.control("/__control/unreachable", { unreachable: false });
    await expect.poll(() => attr(page, "data-recording-held"), { timeout: 40_000 }).toBe("false");
    // Read without polling: the policy has to apply again as soon as the hold is seen to end.
    expect(await attr(page, "data-policy-off")).toBe("true");
    // Released first, then the new last good time is stored.
    await expect.poll(async () => Number(await offlineFile(page, timeFile))).toBeLessThan(ahead);
    // The lower bound completes the poll above, which a missing file would pass as 0.
    expect(Number(await offlineFile(page, timeFile))).toBeGreaterThan(Date.now() - 60_000);
  });

  it("close-session deletes the offline files, resets the composition and goes home", async () => {
    const { page, tab } = await pairedPage();
    // Proves the file existed, so that null later means it was deleted.
    await expect.poll(() => offlineFile(page, `composition_${tab}.json`)).not.toBeNull();
    // Leaves the root route, otherwise the final check for `/` would hold without any navigation.
    await page.goto(`${h.server.url}/${tab}`);
    await page.locator('[data-testid="composition"][data-composition-state="success"]').waitFor({ timeout: 15_000 });
    await h.control("/__control/socket/emit", { event: "display/auth/close-session", args: [{}], uniqueId: tab });
    await expect.poll(() => attr(page, "data-composition-state")).toBe("initial");
    await expect.poll(() => offlineFile(page, `composition_${tab}.json`)).toBeNull();
    // The delete removes the composition file first, then the time file.
    await expect.poll(() => offlineFile(page, `last_good_time_${tab}.txt`)).toBeNull();
    await expect.poll(() => page.getByTestId("display-screen").getAttribute("data-route")).toBe("/");
  });
});
