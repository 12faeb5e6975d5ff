/*
 * Drives the built player's display session in Chromium: pairing, reload, the manual check, clock
 * and connection errors, and the two ways the server ends a session. The tests share one harness,
 * but each opens its own page and follows it through the `data-state` attribute of the display
 * screen. They compare what the page shows with the requests and sockets the test server recorded
 * and with the token entries in IndexedDB. The tab id read from `data-tab` ties these together,
 * since it prefixes the store keys and selects the tab's sockets. After each test the pages are
 * closed before the server is reset.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authState } from "../test-server/routes/auth.ts";
import { datetimeState } from "../test-server/routes/datetime.ts";
import { displayNamespace } from "../test-server/routes/socket.ts";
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

function screen(page: Page) {
  return page.getByTestId("display-screen");
}

/**
 * Matches on the attribute rather than on text, and resolves once an element with that value is
 * visible.
 */
async function waitForState(page: Page, state: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-testid="display-screen"][data-state="${state}"]`).waitFor({ timeout });
}

/** Whether the secure store holds an entry under `key` (its value is encrypted). */
function hasSecureEntry(page: Page, key: string): Promise<boolean> {
  // Runs inside the page because IndexedDB belongs to the page's origin. The key is handed over as
  // an argument, since the function is serialised and cannot see variables of the test.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version, so an existing database is taken as it is. If the player had not
      // created it yet, this would make an empty one and the transaction below would throw, so
      // call it only once the store exists.
      const r = indexedDB.open("tavro_secure");
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
    const found = await new Promise<boolean>((done) => {
      // A missing key is no error in IndexedDB: the request succeeds with `undefined`, which
      // becomes `false` here.
      const g = db.transaction("entries").objectStore("entries").get(name);
      g.onsuccess = () => done(g.result !== undefined);
    });
    // An open connection would block a later upgrade or deletion of the database by the player.
    db.close();
    return found;
  }, key);
}

describe("display session in Chromium", () => {
  it("pairs, becomes ready with ACCESS auth, and comes back ready after a reload without logging in", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "verificationRequired");
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    const first = (await page.getByTestId("countdown").textContent()) ?? "";
    // Allows ten seconds between the start of the countdown and this read: 10:00 down to 09:50.
    expect(first).toMatch(/^(09:5\d|10:00)$/);
    await expect.poll(() => page.getByTestId("countdown").textContent(), { timeout: 3000 }).not.toBe(first);
    const tab = (await screen(page).getAttribute("data-tab")) ?? "";
    expect(tab).not.toBe("");
    // The page shows no token.
    const pairing = authState(h.server).pairings.find((p) => p.code === code);
    expect(pairing).toBeDefined();
    // The line above has already failed if no pairing matched, so the fallback only satisfies the
    // type.
    expect(await page.content()).not.toContain(pairing?.temporaryToken ?? "-");

    const accepted = await h.control("/__control/pairing/accept", { code });
    expect(accepted).toEqual({ status: 200, body: { accepted: [code], sent: 1 } });
    await waitForState(page, "displayReady");

    const checks = h.server.received("POST", "/display/auth/check-verify");
    expect(checks).toHaveLength(1);
    // This request is still authorised by the pairing's temporary token; the lookups that follow
    // show that access and refresh tokens were stored afterwards.
    expect(checks[0]?.headers.authorization).toBe(`bearer ${pairing?.temporaryToken}`);
    expect(await hasSecureEntry(page, `${tab}_access`)).toBe(true);
    expect(await hasSecureEntry(page, `${tab}_refresh`)).toBe(true);
    const ns = displayNamespace(h.server);
    const access = ns.handshakes.filter((s) => s.accepted && s.auth.type === "ACCESS");
    expect(access.length).toBeGreaterThanOrEqual(1);
    // Exactly one live socket: the one the tab used while pairing must be gone, not merely joined
    // by the ACCESS one.
    expect(ns.liveSockets({ uniqueId: tab }).map((s) => s.authType)).toEqual(["ACCESS"]);

    // Counted before the reload, so the same count afterwards proves that the stored tokens were
    // enough and no login was sent.
    const logins = h.server.received("POST", "/display/auth/login").length;
    await page.reload();
    await waitForState(page, "displayReady");
    expect(h.server.received("POST", "/display/auth/login")).toHaveLength(logins);
    // Polled, because the socket of the page before the reload may take a moment to disappear from
    // the list.
    await expect.poll(() => ns.liveSockets({ uniqueId: tab }).map((s) => s.authType)).toEqual(["ACCESS"]);
  });

  it("the check button asks the server and shows the not-matched text under the code", async () => {
    const page = await h.freshPage();
    // The fake clock must be in place before the page loads, so that the player's timers are
    // created on it and can be moved by `fastForward`.
    await page.clock.install();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "verificationRequired");
    // The button is offered 60 s after the first pairing page.
    expect(await page.getByTestId("check-verification").count()).toBe(0);
    // Minutes and seconds: 61 s, just past the 60 s after which the button appears.
    await page.clock.fastForward("01:01");
    await page.getByTestId("check-verification").click();
    await waitForState(page, "verificationRequiredWithError");
    expect(await page.getByTestId("state-message").textContent()).toContain("not matched");
    expect(h.server.received("POST", "/display/auth/check-verify")).toHaveLength(1);
  });

  it("a skewed server clock shows the time error and no pairing code", async () => {
    // 3,725,000 ms is 3725 s, or 1 hour, 2 minutes and 5 seconds. The expectation leaves the
    // seconds open because time passes before the page compares the clocks.
    datetimeState(h.server).skewMs = 3_725_000;
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "timeError");
    expect(await page.getByTestId("state-message").textContent()).toMatch(/1 hours 2 minutes \d+ seconds/);
    expect(h.server.received("POST", "/display/auth/login")).toHaveLength(0);
  });

  it("a server that cannot be reached shows the unable-to-validate page with the unreachable flag", async () => {
    // The high count makes repeated attempts fail like the first one.
    h.server.override({ method: "GET", path: "/display/datetime", destroy: true, times: 1000 });
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "timeError");
    expect(await page.getByTestId("state-message").textContent()).toBe(
      "Unable to validate device time. Please check your internet connection and try again.",
    );
    expect(await screen(page).getAttribute("data-server-unreachable")).toBe("true");
    expect(await page.getByTestId("server-unreachable").count()).toBe(1);
    expect(h.server.received("POST", "/display/auth/login")).toHaveLength(0);
  });

  it("close-session keeps the tokens and closes the socket", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "verificationRequired");
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    const tab = (await screen(page).getAttribute("data-tab")) ?? "";
    await h.control("/__control/pairing/accept", { code });
    await waitForState(page, "displayReady");
    // From the tab's own route, going home changes the page.
    await page.reload();
    await waitForState(page, "displayReady");
    const ns = displayNamespace(h.server);
    // The handshakes may be counted only after the reloaded page's socket is live; otherwise its
    // own handshake would later look like a reconnect.
    await expect.poll(() => ns.liveSockets({ uniqueId: tab }).length).toBe(1);
    const handshakes = ns.handshakes.length;
    await h.control("/__control/socket/emit", { event: "display/auth/close-session", args: [{}], uniqueId: tab });
    await expect.poll(() => ns.liveSockets({ uniqueId: tab }).length).toBe(0);
    // Gives a reconnect 4 s to show up as a new handshake before the list is compared.
    await page.waitForTimeout(4000);
    expect(await hasSecureEntry(page, `${tab}_access`)).toBe(true);
    expect(ns.handshakes.slice(handshakes)).toEqual([]);
  });

  it("force-close-session removes the tokens and shows a new pairing code", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await waitForState(page, "verificationRequired");
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    const tab = (await screen(page).getAttribute("data-tab")) ?? "";
    await h.control("/__control/pairing/accept", { code });
    await waitForState(page, "displayReady");
    // The panel unbinds the display: its next login gets a pairing code again.
    for (const p of authState(h.server).pairings) p.approved = false;
    await h.control("/__control/socket/emit", { event: "display/auth/force-close-session", args: [{}], uniqueId: tab });
    await waitForState(page, "verificationRequired");
    expect(await page.getByTestId("pairing-code").textContent()).not.toBe(code);
    // In contrast to close-session, both token entries have to be gone.
    expect(await hasSecureEntry(page, `${tab}_access`)).toBe(false);
    expect(await hasSecureEntry(page, `${tab}_refresh`)).toBe(false);
    const ns = displayNamespace(h.server);
    // Without an access token the tab connects as FRONT again, as it has to for a new pairing.
    await expect.poll(() => ns.liveSockets({ uniqueId: tab }).map((s) => s.authType)).toEqual(["FRONT"]);
  });
});
