// What the built player reports back, against the test server: the full-screen state once per
// authorised connect, the capability report after pairing, proof of play after the first start, and
// live-preview snapshots while a lease runs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ReportCall, reportsControl } from "../test-server/routes/reports.ts";
import { displayNamespace } from "../test-server/routes/socket.ts";
import { type Harness, startHarness } from "./harness.ts";

/**
 * Assigned in `beforeAll`, so it must not be read while the tests are being declared.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The `?.` covers a failed start: `h` is then still unset, and a TypeError here would only add
  // noise to the real error.
  await h?.close();
});
afterEach(async () => {
  // Pages go first, so a player that is still running cannot send calls into the server state the
  // reset has just put back.
  await h.closePages();
  h.server.reset();
});

/**
 * Polls every 50 ms. After each sleep the check runs before the deadline is compared, so a
 * condition met during the last sleep still passes instead of timing out.
 */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("reports of the built player", () => {
  it("reports full-screen once per authorised connect, the capabilities, proof of play and live-preview snapshots", async () => {
    const control = reportsControl(h.server);
    const page = await h.freshPage();
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${h.server.url}/`);
    await page
      .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
      .waitFor({ timeout: 15_000 });
    // Connected with the player's own token: no full-screen report.
    expect(control.calls.fullScreen).toHaveLength(0);
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    await h.control("/__control/pairing/accept", { code });
    await page.getByTestId("stage").waitFor({ timeout: 15_000 });

    // The reports arrive in no fixed order, so the waits only ask for at least one of each; exact
    // counts come after the pause below.
    await until(() => control.calls.fullScreen.length >= 1 && control.calls.analytics.length >= 1);
    await until(() => control.calls.report.length >= 1);
    // Leaves a duplicate 1.5 s to arrive. Checking for exactly one call straight away would pass
    // even with a second one on its way.
    await new Promise((done) => setTimeout(done, 1500));
    expect(control.calls.fullScreen).toHaveLength(1);
    const fullScreen = control.calls.fullScreen[0] as ReportCall;
    expect(fullScreen.body).toEqual({ state: 3 });
    expect(fullScreen.bearer).toBeTruthy();

    const report = control.calls.report[0]?.body as Record<string, Record<string, unknown>>;
    expect(report.schemaVersion).toBe(1);
    expect(report.identity).toMatchObject({ platform: "UNKNOWN", playerKind: "WEB", appVersion: "1.0.0" });
    expect((report.video as { probes: unknown[] }).probes).toHaveLength(4);
    // This Chromium receives shared screens (WebRTC and the room client load).
    expect(report.capabilities).toEqual({ screenShare: 1 });
    expect(report.autoStart).toEqual({ state: "unknown" });

    const analytics = control.calls.analytics[0] as ReportCall;
    const body = analytics.body as { logs: Array<Record<string, unknown>>; playingContent: unknown[] };
    expect(body.logs.length).toBeGreaterThan(0);
    expect(body.logs.every((l) => typeof l.playedAt === "string" && l.endAt === null)).toBe(true);
    expect(body.playingContent.length).toBeGreaterThan(0);
    // Both calls have to carry the same token; `bearer` was already checked to be non-empty, so
    // two missing tokens cannot pass as equal.
    expect(analytics.bearer).toBe(fullScreen.bearer);

    const ns = displayNamespace(h.server);
    // The lease of 60 s outlasts the 5 s wait below, and at one snapshot per 1000 ms two of them
    // fit well inside that wait.
    ns.emit("display/live-preview/lease", [
      { data: { leaseUntil: new Date(Date.now() + 60_000).toISOString(), intervalMs: 1000 } },
    ]);
    await until(() => ns.receivedEvents("display/live-preview/snapshot").length >= 2, 5000);
    const snapshot = ns.receivedEvents("display/live-preview/snapshot")[0]?.args[0] as Record<string, unknown>;
    // Comparing the key list as an array pins the exact set of fields and also their order.
    expect(Object.keys(snapshot)).toEqual(["compositionId", "compositionFetchedAt", "at", "zones"]);
    expect((snapshot.zones as unknown[]).length).toBeGreaterThan(0);

    // A reconnect of the authorised socket reports the full-screen state once more.
    ns.disconnect({ kill: true });
    await until(() => control.calls.fullScreen.length >= 2);
    // Again a pause for a surplus report, this time a third one.
    await new Promise((done) => setTimeout(done, 1000));
    expect(control.calls.fullScreen.map((c) => c.body)).toEqual([{ state: 3 }, { state: 3 }]);
  }, 60_000);
});
