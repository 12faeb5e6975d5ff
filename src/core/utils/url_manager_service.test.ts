/*
 * Checks how a start-up address becomes the final navigation URL, and when that URL reaches the
 * address bar. Each case fills an in-memory secure store with a device id and a JSON list of tab
 * ids, runs the service on it, then looks at the returned address and sometimes at what was
 * written back. The address bar is a plain object, so no browser page is needed.
 */
import { describe, expect, it } from "vitest";
import type { AddressBar } from "../../platform/address_bar.ts";
import { memoryStorage } from "../../test/memory_storage.ts";
import { AppConfig } from "../config/app_config.ts";
import { DeviceIdService } from "./device_id_service.ts";
import { extractTabIdFromUrl, UrlManagerService } from "./url_manager_service.ts";

const BASE = "http://player.test:8080";
/**
 * With no Android id to read, a new device id comes from the uuid function and is predictable.
 */
const ids = new DeviceIdService({ readAndroidId: () => Promise.resolve(undefined), uuid: () => "new-id" });

/**
 * The storage parts are returned beside the service, so a test can read written entries or replace
 * a storage method the service will call.
 */
function setup(secure: Record<string, string>, base = BASE, bar?: AddressBar) {
  const s = memoryStorage(secure);
  return { ...s, urls: new UrlManagerService(s.storage, AppConfig.of({ appBaseUrl: base }), ids, bar) };
}

describe("extractTabIdFromUrl", () => {
  // A path segment wins over the fragment and is percent-decoded. The malformed escape in the last
  // row makes decoding throw, which leaves no parts and so no tab id.
  it.each<[string, string | undefined]>([
    [`${BASE}/tab1`, "tab1"],
    [`${BASE}/tab1/more`, "tab1"],
    [`${BASE}/#/tab2`, "tab2"],
    [`${BASE}#tab3`, "tab3"],
    [`${BASE}/`, undefined],
    [BASE, undefined],
    [`${BASE}/a%20b`, "a b"],
    [`${BASE}/%E0%A4%A`, undefined],
  ])("%s gives %s", (url, tab) => {
    expect(extractTabIdFromUrl(url)).toBe(tab);
  });
});

describe("UrlManagerService.handleUrlOpening", () => {
  it("without a path: the device's own address, tab list set to [device id]", async () => {
    const t = setup({ uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' });
    expect(await t.urls.handleUrlOpening(BASE)).toBe(`${BASE}/dev`);
    expect(await t.urls.handleUrlOpening(`${BASE}/`)).toBe(`${BASE}/dev`);
    // Opening the bare address resets a list of several tabs to the device id alone.
    const other = setup({ uniqueDeviceId: "dev", tabUniqueIds: '["dev","x"]' });
    expect(await other.urls.handleUrlOpening(BASE)).toBe(`${BASE}/dev`);
    expect(other.secure.entries.get("tabUniqueIds")).toBe('["dev"]');
  });

  it("without a path on an empty store: makes the device id", async () => {
    const t = setup({});
    expect(await t.urls.handleUrlOpening(BASE)).toBe(`${BASE}/new-id`);
    expect(t.secure.entries.get("uniqueDeviceId")).toBe("new-id");
    expect(t.secure.entries.get("tabUniqueIds")).toBe('["new-id"]');
  });

  // With one stored tab, the address must name the device id; with several, being in the list is
  // enough. So "/b" passes with ["a","b"] although the device is "dev", while "/a" with only ["a"]
  // goes back to the base address. Preview addresses pass even on an empty store.
  it.each<[string, string, Record<string, string>, string]>([
    ["preview path unchanged", `${BASE}/preview/p1`, {}, `${BASE}/preview/p1`],
    ["preview fragment unchanged", `${BASE}/#/preview/p1`, {}, `${BASE}/#/preview/p1`],
    ["own tab unchanged", `${BASE}/dev`, { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' }, `${BASE}/dev`],
    [
      "own tab in fragment unchanged",
      `${BASE}/#/dev`,
      { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' },
      `${BASE}/#/dev`,
    ],
    ["other tab with one stored", `${BASE}/other`, { uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' }, BASE],
    ["listed tab of several", `${BASE}/b`, { uniqueDeviceId: "dev", tabUniqueIds: '["a","b"]' }, `${BASE}/b`],
    ["unlisted tab of several", `${BASE}/c`, { uniqueDeviceId: "dev", tabUniqueIds: '["a","b"]' }, BASE],
    ["single stored tab that is not the device", `${BASE}/a`, { uniqueDeviceId: "dev", tabUniqueIds: '["a"]' }, BASE],
    ["no device id", `${BASE}/dev`, { tabUniqueIds: '["dev"]' }, BASE],
    ["no tab list", `${BASE}/dev`, { uniqueDeviceId: "dev" }, BASE],
    ["unreadable tab list", `${BASE}/dev`, { uniqueDeviceId: "dev", tabUniqueIds: "{" }, BASE],
  ])("%s", async (_name, url, secure, expected) => {
    expect(await setup(secure).urls.handleUrlOpening(url)).toBe(expected);
  });

  it("takes the first path segment of a base address with a path as the tab id", async () => {
    const base = `${BASE}/dev`;
    const t = setup({ uniqueDeviceId: "dev", tabUniqueIds: '["dev"]' }, base);
    expect(await t.urls.handleUrlOpening(base)).toBe(base);
    // The first segment of "/dev/other" is "dev", which doesn't match the stored "other", so the
    // base address comes back.
    const u = setup({ uniqueDeviceId: "other", tabUniqueIds: '["other"]' }, base);
    expect(await u.urls.handleUrlOpening(`${base}/other`)).toBe(base);
  });

  it("gives the base address when the store fails", async () => {
    const t = setup({});
    // The service holds this same storage object, so replacing the method here makes its next read
    // reject.
    t.storage.getSecure = () => Promise.reject(new Error("locked"));
    // An address with a path and one without take different routes through the service, and both
    // read the store.
    expect(await t.urls.handleUrlOpening(`${BASE}/dev`)).toBe(BASE);
    expect(await t.urls.handleUrlOpening(BASE)).toBe(BASE);
  });
});

describe("UrlManagerService.updateBrowserUrl", () => {
  it("replaces the address only for the page's origin and ignores failures", async () => {
    const shown: string[] = [];
    const bar: AddressBar = { origin: "http://player.test:8080", replace: (u) => shown.push(u) };
    const t = setup({ finalNavigationUrl: `${BASE}/dev` }, BASE, bar);
    await t.urls.updateBrowserUrl();
    expect(shown).toEqual([`${BASE}/dev`]);

    // Three cases leave the bar alone: another origin, text that is no URL, and nothing stored.
    await setup({ finalNavigationUrl: "http://elsewhere.test/dev" }, BASE, bar).urls.updateBrowserUrl();
    await setup({ finalNavigationUrl: "not a url" }, BASE, bar).urls.updateBrowserUrl();
    await setup({}, BASE, bar).urls.updateBrowserUrl();
    expect(shown).toHaveLength(1);

    const throwing: AddressBar = {
      origin: "http://player.test:8080",
      replace: () => {
        throw new Error("SecurityError");
      },
    };
    // An address bar that throws must not make the update reject.
    await expect(setup({ finalNavigationUrl: `${BASE}/x` }, BASE, throwing).urls.updateBrowserUrl()).resolves.toBe(
      undefined,
    );
  });
});
