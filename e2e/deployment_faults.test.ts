// Faults of a deployment's hosts while the player plays from its cache: the content host answering 500
// while a version with a new file comes, then holding every request open; the API refusing an expired
// access token with "AUT008". The screen plays what it has cached (a picture it has not is given up in
// time), downloads no cached file again and stays paired.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../test-server/server.ts";
import {
  cachedFiles,
  composition,
  contentRequests,
  openPlayer,
  pair,
  pictureEntry,
  seesLeft,
} from "./deployment_support.ts";
import { liveSockets, pairingKept, zoneColours } from "./faults_support.ts";
import { type Deployment, startDeployment } from "./harness.ts";

let d: Deployment<"files">;

beforeAll(async () => {
  d = await startDeployment({ files: { cors: true } });
});
afterAll(async () => {
  await d?.close();
});
afterEach(async () => {
  await d.closePages();
  d.server.reset();
});

/** Left: red, green, blue (and `more`); right: yellow. Each version moves updatedAt on. */
function version(n: number, more: string[] = []): Record<string, Json> {
  const files = d.content.files;
  const left = ["red.png", "green.jpg", "blue.png", ...more].map((name, i) => pictureEntry(files, 100 + i, name, i));
  const data = composition(left, [pictureEntry(files, 200, "yellow.jpg", 0, 30)]);
  data.updatedAt = new Date(Date.parse("2030-01-01T08:00:00.000Z") + n * 1000).toISOString();
  return data;
}

async function publish(tab: string, data: Record<string, Json>): Promise<void> {
  await d.control("/__control/composition", { data });
  await d.control("/__control/socket/emit", { event: "display/composition/get", args: [], uniqueId: tab });
}

/** Pairs a fresh player and waits until it plays version 0 from its four cached pictures. */
async function playing(): Promise<{ page: Page; errors: string[]; tab: string }> {
  await d.control("/__control/composition", { data: version(0) });
  const { page, errors } = await openPlayer(d);
  const tab = await pair(d, page);
  await page.getByTestId("stage").waitFor({ timeout: 20_000 });
  await seesLeft(page, ["red", "green", "blue"]);
  await expect.poll(async () => Object.keys(await cachedFiles(page)).length, { timeout: 20_000 }).toBe(4);
  return { page, errors, tab };
}

/** How often each file of the content host was asked for. */
function requestsPerFile(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of contentRequests(d, d.content.files)) out[r.path] = (out[r.path] ?? 0) + 1;
  return out;
}

/** Waits until the left zone has gone through red, green and blue while the right one shows yellow. */
async function keepsPlaying(page: Page): Promise<void> {
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const { left, right } = await zoneColours(page);
        expect(right).toBe("yellow");
        seen.add(left);
        return ["red", "green", "blue"].every((c) => seen.has(c));
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

/** Waits until the left zone has turned from blue to red `times` times, the right one showing yellow. */
async function comesRound(page: Page, times: number, timeout: number): Promise<void> {
  let last = "";
  let rounds = 0;
  await expect
    .poll(
      async () => {
        const { left, right } = await zoneColours(page);
        expect(right).toBe("yellow");
        if (left === "red" && last === "blue") rounds += 1;
        if (left !== last && left.startsWith("other") === false) last = left;
        return rounds;
      },
      { timeout, interval: 100 },
    )
    .toBeGreaterThanOrEqual(times);
}

describe("a deployment's hosts failing under a playing player", () => {
  it("content host 500 while a version with a new file comes, then hanging: plays the cache, caches it once back", async () => {
    const { page, errors, tab } = await playing();
    const cachedBefore = await cachedFiles(page);

    await d.control("/__control/content-fault", { status: 500 });
    const faultAt = Date.now();
    await publish(tab, version(1, ["cyan.jpg"]));
    await expect
      .poll(() => contentRequests(d, d.content.files, faultAt).some((r) => r.path === "/media/cyan.jpg"), {
        timeout: 20_000,
      })
      .toBe(true);
    // The version's pass gives up on the new file and the stage plays the cached ones.
    await expect
      .poll(() => page.getByTestId("display-screen").getAttribute("data-download"), { timeout: 60_000 })
      .toBe("partiallyCompleted");
    await keepsPlaying(page);

    await d.control("/__control/content-fault", { hang: true });
    // The new picture, not cached, now never comes: the zone gives up on it in time and plays on, round
    // its playlist again and again.
    await comesRound(page, 2, 100_000);

    await d.control("/__control/content-fault", {});
    await publish(tab, version(2, ["cyan.jpg"]));
    await seesLeft(page, ["cyan", "red", "green", "blue"], 60_000);
    const cached = await cachedFiles(page);
    expect(Object.keys(cached)).toHaveLength(5);
    for (const [name, size] of Object.entries(cachedBefore)) expect(cached[name]).toBe(size);
    // The four pictures cached before the fault were never asked for again.
    const asked = requestsPerFile();
    for (const path of ["/media/red.png", "/media/green.jpg", "/media/blue.png", "/media/yellow.jpg"]) {
      expect(asked[path]).toBe(1);
    }
    expect(await pairingKept(page, tab)).toBe(true);
    expect(errors).toEqual([]);
  }, 180_000);

  it("access token expired on the API: refreshes, fetches the new version with the new token, stays paired", async () => {
    const { page, errors, tab } = await playing();
    const refreshes = d.server.received("POST", "/display/auth/token").length;
    const expired = await d.control("/__control/refresh/expire", {});
    expect((expired.body as { expired: number }).expired).toBeGreaterThan(0);
    const expiredAt = Date.now();

    await publish(tab, version(1, ["cyan.jpg"]));
    await seesLeft(page, ["cyan"], 30_000);
    expect(d.server.received("POST", "/display/auth/token").length).toBeGreaterThan(refreshes);
    const fetches = d.server.requests.filter((r) => r.path === "/display/composition" && r.at >= expiredAt);
    const bearers = new Set(fetches.map((r) => r.headers.authorization));
    // The fetch with the expired token was refused, the one after the refresh carried the new token.
    expect(bearers.size).toBeGreaterThanOrEqual(2);
    expect(await pairingKept(page, tab)).toBe(true);
    expect(liveSockets(d, tab)).toBe(1);
    await keepsPlaying(page);
    expect(errors).toEqual([]);
  }, 120_000);
});
