/*
 * Runs the start-up of the page in a real browser and compares what it shows, where its address
 * ends up and what its encrypted IndexedDB store holds. The tests share one harness, whose server
 * supplies the environment file, and work on pages obtained from it. Most of them go to an
 * address, let `displayed` wait for the screen to be ready, then compare the snapshot it returns.
 * Store tests add a second round: they plant records once the first start has created the database
 * and its key, reload, and look at what the next start left.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { envFileFor, type Harness, startHarness } from "./harness.ts";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // `h` stays undefined when `startHarness` rejects, and the optional call then keeps a second
  // error from covering the first.
  await h?.close();
});
// The first two tests replace the `/.env.prod` route with a broken answer. Restoring it here gives
// each later test a usable environment file, whatever the previous one did.
afterEach(async () => {
  await h.closePages();
  h.server.route("GET", "/.env.prod", () => ({ status: 200, body: envFileFor(h.server.url) }));
});

async function displayed(page: Page) {
  const screen = page.getByTestId("display-screen");
  // `and` demands both conditions of the same element. Without this wait the attributes could be
  // read while start-up is still settling the route and tab.
  await screen.and(page.locator('[data-ready="true"]')).waitFor();
  return {
    route: await screen.getAttribute("data-route"),
    routeTab: await screen.getAttribute("data-route-tab"),
    tab: await screen.getAttribute("data-tab"),
    path: new URL(page.url()).pathname + new URL(page.url()).hash,
  };
}

/** Reads or writes the secure store's raw IndexedDB records inside the page (no UI gesture involved). */
const idb = {
  rawEntry(page: Page, name: string) {
    // The callback runs inside the page and can't close over test variables, so the name goes in
    // as an argument. The bytes come back as a plain number array, which survives the trip and
    // compares by value.
    return page.evaluate(async (key) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Opening without a version takes the database as it stands. Call this only after the page
        // has started once: on a fresh origin it would create an empty database, and the
        // transaction below would find no `entries` store.
        const r = indexedDB.open("tavro_secure");
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
      const rec = await new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((done) => {
        const g = db.transaction("entries").objectStore("entries").get(key);
        g.onsuccess = () => done(g.result as { iv: Uint8Array; data: ArrayBuffer } | undefined);
      });
      db.close();
      return rec ? Array.from(new Uint8Array(rec.data)) : null;
    }, name);
  },
  // Encrypts with the page's own stored key, so the next start can read the record like one of its
  // own. The key must already exist, and an entry of the same name is overwritten.
  plant(page: Page, name: string, value: string) {
    return page.evaluate(
      async ([key, text]) => {
        const db = await new Promise<IDBDatabase>((done) => {
          const r = indexedDB.open("tavro_secure");
          r.onsuccess = () => done(r.result);
        });
        const cryptoKey = await new Promise<CryptoKey>((done) => {
          const g = db.transaction("keys").objectStore("keys").get("master");
          g.onsuccess = () => done(g.result as CryptoKey);
        });
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const enc = new TextEncoder();
        // The entry name is authenticated along with the text, so a record stored under another
        // name would fail to decrypt. The random `iv` is saved beside the data because decryption
        // needs the same one.
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: enc.encode(key) },
          cryptoKey,
          enc.encode(text),
        );
        // Encryption is finished before this transaction opens, since an IndexedDB transaction
        // commits by itself once it has no pending requests. Waiting for `oncomplete` rather than
        // the put's success means the record is committed before a test reloads.
        await new Promise<void>((done) => {
          const tx = db.transaction("entries", "readwrite");
          tx.objectStore("entries").put({ iv, data }, key);
          tx.oncomplete = () => done();
        });
        db.close();
      },
      [name, value] as const,
    );
  },
};

describe("start-up", () => {
  // The first body is a function because this table is built before `beforeAll` has set `h`. An
  // undefined body selects the 404 answer.
  it.each([
    [
      "without APP_BASE_URL",
      () => `API_BASE_URL=${h.server.url}\nJWT_EXPIRE_AT=1h`,
      "Missing required env: APP_BASE_URL",
    ],
    ["without an environment file", undefined, "Unable to load asset: .env.prod"],
  ])("%s removes the splash, mounts no UI and shows the error", async (_name, body, shown) => {
    h.server.route("GET", "/.env.prod", () =>
      body ? { status: 200, body: body() } : { status: 404, body: "missing" },
    );
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await page.locator("#splash").waitFor({ state: "detached" });
    // `count()` doesn't wait, so checking at once could pass just before a late mount. The pause
    // gives a wrongly mounted screen time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("display-screen").count()).toBe(0);
    expect(await page.getByTestId("startup-config-error").locator("h1").textContent()).toBe(shown);
  });

  it("opens / as the display screen of the device's tab, which survives a reload", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    await page.locator("#splash").waitFor({ state: "detached" });
    const first = await displayed(page);
    expect(first.route).toBe("/");
    // Opening `/` matches the route without a parameter, so `routeTab` is empty although the
    // address already becomes `/<tab>`. After the reload that address matches `/:tabUniqueId`, and
    // `routeTab` carries the same id.
    expect(first.routeTab).toBe("");
    expect(first.tab).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.path).toBe(`/${first.tab}`);

    await page.reload();
    const again = await displayed(page);
    expect(again).toEqual({ route: "/:tabUniqueId", routeTab: first.tab, tab: first.tab, path: `/${first.tab}` });

    // The raw records hold no plaintext.
    const raw = await idb.rawEntry(page, "uniqueDeviceId");
    // A missing record would turn into an empty string and pass the plaintext check below, so its
    // presence is established first.
    expect(raw).not.toBeNull();
    const text = String.fromCharCode(...(raw ?? []));
    expect(text).not.toContain(first.tab ?? "-");
    const tabs = String.fromCharCode(...((await idb.rawEntry(page, "tabUniqueIds")) ?? []));
    expect(tabs).not.toContain(first.tab ?? "-");
  });

  it("two pages opened at once on a fresh origin end with one device id", async () => {
    const one = await h.freshPage();
    // Pages of one context share IndexedDB, so both starts compete to create the first id in the
    // same empty store.
    const two = await one.context().newPage();
    await Promise.all([one.goto(`${h.server.url}/`), two.goto(`${h.server.url}/`)]);
    const [a, b] = await Promise.all([displayed(one), displayed(two)]);
    expect(a.tab).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.tab).toBe(a.tab);
  });

  it("deletes every stored tab's front token at start and keeps other entries", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    const { tab } = await displayed(page);
    await idb.plant(page, `${tab}_frontToken`, "own-token");
    // An entry the session itself never touches (it may drop a lone access token).
    await idb.plant(page, `${tab}_unrelated`, "kept");
    // The stored bytes serve as a fingerprint. A newly signed token is encrypted under another
    // `iv` and differs from them, and a deleted one reads as null, so either outcome satisfies the
    // poll below.
    const planted = await idb.rawEntry(page, `${tab}_frontToken`);
    expect(planted).not.toBeNull();
    await page.reload();
    await displayed(page);
    // The planted token is gone; the running session may have signed a fresh one since.
    await expect.poll(() => idb.rawEntry(page, `${tab}_frontToken`)).not.toEqual(planted);
    expect(await idb.rawEntry(page, `${tab}_unrelated`)).not.toBeNull();
  });

  it("deletes the front token of every stored tab, also one that is not the current tab", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    const { tab } = await displayed(page);
    // The current tab stays in the list, so the reload still opens it, while `other-tab` becomes a
    // stored tab that no page shows.
    await idb.plant(page, "tabUniqueIds", JSON.stringify([tab, "other-tab"]));
    await idb.plant(page, "other-tab_frontToken", "own-token");
    expect(await idb.rawEntry(page, "other-tab_frontToken")).not.toBeNull();
    await page.reload();
    expect(await displayed(page)).toMatchObject({ route: "/:tabUniqueId", tab });
    // Nothing signs for the other tab, so only the purge can have removed its token.
    await expect.poll(() => idb.rawEntry(page, "other-tab_frontToken")).toBeNull();
  });

  it("redirects an unknown tab and a # path", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.server.url}/`);
    const { tab } = await displayed(page);

    await page.goto(`${h.server.url}/someone-else`);
    const unknown = await displayed(page);
    expect(unknown).toMatchObject({ route: "/", routeTab: "", tab, path: `/${tab}` });

    // `path` includes the hash, so the expected `/<tab>` also proves that the `#` part is gone
    // from the address.
    await page.goto(`${h.server.url}/#/${tab}`);
    const hashed = await displayed(page);
    expect(hashed).toMatchObject({ route: "/:tabUniqueId", routeTab: tab, tab, path: `/${tab}` });

    await page.goto(`${h.server.url}/preview/p1`);
    expect(await displayed(page)).toMatchObject({ route: "/preview/:previewId", routeTab: "", tab });
  });

  it("keeps running after an uncaught error", async () => {
    const page = await h.freshPage();
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    // Without the start-up's handlers the browser reports both errors as page errors.
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.goto(`${h.server.url}/`);
    await displayed(page);
    // The page's policy takes no inline script: the errors come from a script run in the page.
    await page.evaluate(() => {
      // Throwing from a timer puts the error outside the `evaluate` call, which would otherwise
      // reject in the test. `void` below likewise keeps the rejected promise from being returned,
      // leaving it unhandled in the page.
      setTimeout(() => {
        throw new Error("late");
      });
      void Promise.reject(new Error("x"));
    });
    await page.waitForTimeout(100);
    expect(await page.getByTestId("display-screen").count()).toBe(1);
    expect(pageErrors).toEqual([]);
    expect(errors).toEqual([]);
  });
});
