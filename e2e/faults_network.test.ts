// Faults of the network and the server, each ending with the player playing again by itself and still
// paired: the server gone for five minutes, the socket transport killed, handshakes refused 20 times, token
// refresh failing in transport. The page's clock is moved on where a fault would make it wait.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { displayNamespace } from "../test-server/routes/socket.ts";
import {
  acceptedHandshakes,
  faultComposition,
  liveSockets,
  pairAndPlay,
  pairingKept,
  screenState,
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
  await h.closePages();
  h.server.reset();
});

describe("network and server faults", () => {
  it("server gone mid-play for five minutes: keeps playing, reconnects within 65 s of its return", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    await page.clock.install();
    const tab = await pairAndPlay(h, page);

    await h.control("/__control/unreachable", { unreachable: true });
    await expect.poll(() => liveSockets(h, tab), { timeout: 10_000 }).toBe(0);
    // Five minutes of the page's time in steps, so every retry of the outage is made and fails.
    for (let i = 0; i < 30; i++) {
      await page.clock.fastForward(10_000);
      await page.waitForTimeout(40);
    }
    await waitUntilPlaying(page);

    const handshakes = acceptedHandshakes(h, tab);
    await h.control("/__control/unreachable", { unreachable: false });
    const seconds = await secondsUntil(
      page,
      () => acceptedHandshakes(h, tab) > handshakes && liveSockets(h, tab) === 1,
    );
    expect(seconds).toBeLessThanOrEqual(65);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);

  it("socket transport killed: reconnects and keeps playing", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    const tab = await pairAndPlay(h, page);
    const handshakes = acceptedHandshakes(h, tab);
    await h.control("/__control/socket/disconnect", { uniqueId: tab, kill: true });
    await expect
      .poll(() => acceptedHandshakes(h, tab) > handshakes && liveSockets(h, tab) === 1, { timeout: 65_000 })
      .toBe(true);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
  }, 120_000);

  it("handshake refused 20 times: keeps trying and comes back", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    await page.clock.install();
    const tab = await pairAndPlay(h, page);
    const refusedBefore = refusedHandshakes(h, tab);
    await h.control("/__control/socket/reject", { httpStatus: 503, systemCode: "SERVICE_UNAVAILABLE", times: 20 });
    await h.control("/__control/socket/disconnect", { uniqueId: tab, kill: true });
    // Each retry waits at most the longest back-off; the clock is moved on until 20 refusals are behind.
    for (let i = 0; i < 200 && refusedHandshakes(h, tab) - refusedBefore < 20; i++) {
      await page.clock.fastForward(5_000);
      await page.waitForTimeout(40);
    }
    expect(refusedHandshakes(h, tab) - refusedBefore).toBe(20);
    const seconds = await secondsUntil(page, () => liveSockets(h, tab) === 1);
    expect(seconds).toBeLessThanOrEqual(65);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
    expect(await screenState(page)).not.toBe("verificationRequired");
  }, 120_000);

  it("token refresh failing in transport: keeps the pairing, refreshes once the server answers", async () => {
    await h.control("/__control/composition", { data: faultComposition(h.server.url) });
    const page = await h.freshPage();
    await page.clock.install();
    const tab = await pairAndPlay(h, page);
    const refreshes = h.server.received("POST", "/display/auth/token").length;
    // Every refresh loses its connection until the override is used up.
    await h.control("/__control/override", { method: "POST", path: "/display/auth/token", destroy: true, times: 3 });
    await h.control("/__control/refresh/expire", {});
    await h.control("/__control/socket/disconnect", { uniqueId: tab, kill: true });
    for (let i = 0; i < 60 && h.server.received("POST", "/display/auth/token").length - refreshes < 3; i++) {
      await page.clock.fastForward(5_000);
      await page.waitForTimeout(40);
    }
    expect(h.server.received("POST", "/display/auth/token").length - refreshes).toBeGreaterThanOrEqual(3);
    expect(await pairingKept(page, tab)).toBe(true);
    const seconds = await secondsUntil(page, () => liveSockets(h, tab) === 1);
    expect(seconds).toBeLessThanOrEqual(65);
    await waitUntilPlaying(page);
    expect(await pairingKept(page, tab)).toBe(true);
    expect(await screenState(page)).not.toBe("verificationRequired");
  }, 120_000);
});

/** Moves the page's clock on 1 s at a time until `done`; gives the page seconds it took (Infinity past 120). */
async function secondsUntil(page: Page, done: () => boolean): Promise<number> {
  for (let s = 0; s <= 120; s++) {
    if (done()) return s;
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(60);
  }
  return Number.POSITIVE_INFINITY;
}

function refusedHandshakes(h: Harness, tab: string): number {
  return displayNamespace(h.server).handshakes.filter((s) => !s.accepted && s.query["unique-id"] === tab).length;
}
