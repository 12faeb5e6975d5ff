// Shared steps of the fault tests: a paired player playing a small composition, what it shows, what it
// keeps (pairing, cached files) and the socket's state on the server.
import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { fixtureCompositionData, solidImageEntry } from "../test-server/routes/composition.ts";
import { displayNamespace } from "../test-server/routes/socket.ts";
import type { Json } from "../test-server/server.ts";
import type { Harness } from "./harness.ts";

type Rgb = [number, number, number];
const PALETTE: Record<string, Rgb> = {
  red: [229, 57, 53],
  green: [67, 160, 71],
  blue: [30, 136, 229],
  yellow: [253, 216, 53],
  cyan: [0, 172, 193],
};

export const LEFT_COLOURS = ["red", "green", "blue"];

/** Zone 2 (left 70 %) cycles red, green, blue (1 s each); zone 3 (right 30 %) shows yellow. */
export function faultComposition(
  base: string,
  options: { urls?: Partial<Record<string, string>>; updatedAt?: string } = {},
): Record<string, Json> {
  const data = fixtureCompositionData(base);
  if (options.updatedAt) data.updatedAt = options.updatedAt;
  const zones = data.zoneAssets as Array<Record<string, Json>>;
  const entry = (id: number, name: string, orderIndex: number, duration: number) => {
    const url = options.urls?.[name];
    return solidImageEntry(base, { id, name, orderIndex, duration, ...(url ? { url } : {}) });
  };
  (zones[0] as Record<string, Json>).assetsData = [
    entry(100, "red.png", 0, 1),
    entry(101, "green.jpg", 1, 1),
    entry(102, "blue.png", 2, 1),
  ];
  (zones[1] as Record<string, Json>).assetsData = [entry(103, "yellow.jpg", 0, 20)];
  return data;
}

const SOLID = resolve(import.meta.dirname, "../test-server/fixtures/solid");

/**
 * The same composition with its pictures under the server's "/media/" (cut while the server is
 * unreachable) and declared with their real sizes, so the cache keeps them; `query` adds faults per file.
 */
export function cachedFaultComposition(
  base: string,
  options: { query?: Partial<Record<string, string>>; updatedAt?: string } = {},
): Record<string, Json> {
  const urls: Record<string, string> = {};
  for (const name of ["red.png", "green.jpg", "blue.png", "yellow.jpg"]) {
    urls[name] = `${base}/media/${name}?src=solid/${name}${options.query?.[name] ? `&${options.query[name]}` : ""}`;
  }
  const data = faultComposition(base, { urls, ...(options.updatedAt ? { updatedAt: options.updatedAt } : {}) });
  for (const zone of data.zoneAssets as Array<{
    assetsData: Array<{ asset: { name: string; fileContent: Record<string, Json> } }>;
  }>) {
    for (const entry of zone.assetsData) entry.asset.fileContent.size = statSync(join(SOLID, entry.asset.name)).size;
  }
  return data;
}

function nameOf(rgb: number[]): string {
  for (const [name, ref] of Object.entries(PALETTE)) {
    if (ref.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= 6)) return name;
  }
  return `other ${rgb.join(",")}`;
}

/** The colours at the centres of the two zones of a 1280x720 page, read from a screenshot. */
export async function zoneColours(page: Page): Promise<{ left: string; right: string }> {
  const png = (await page.screenshot()).toString("base64");
  const [left, right] = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    return [448, 1088].map((x) => [...g.getImageData(x, 360, 1, 1).data.slice(0, 3)]);
  }, png);
  return { left: nameOf(left ?? []), right: nameOf(right ?? []) };
}

/**
 * Waits until the left zone has shown all three of its pictures and the right one its yellow: the
 * composition is playing. Gives the milliseconds it took.
 */
export async function waitUntilPlaying(page: Page, timeout = 20_000): Promise<number> {
  const started = Date.now();
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const { left, right } = await zoneColours(page);
        if (right === "yellow") seen.add(left);
        return LEFT_COLOURS.every((c) => seen.has(c));
      },
      { timeout, interval: 150 },
    )
    .toBe(true);
  return Date.now() - started;
}

export async function openPlayer(h: Harness, page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${h.server.url}/`);
}

/** Opens the player in `page`, pairs it and waits until it plays. */
export async function pairAndPlay(h: Harness, page: Page): Promise<string> {
  await openPlayer(h, page);
  await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor({ timeout: 20_000 });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: 20_000 });
  await waitUntilPlaying(page);
  return (await page.getByTestId("display-screen").getAttribute("data-tab")) ?? "";
}

/** The cached files: name and size, under the origin's file system. */
export function cachedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ["documents", "composition_assets"]) dir = await dir.getDirectoryHandle(name);
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "file" && !name.startsWith(".")) {
          out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
    } catch {
      // No cache directory yet.
    }
    return out;
  });
}

/** Waits until the four pictures are in the cache; gives the listing. */
export async function waitForCachedPictures(page: Page, count = 4): Promise<Record<string, number>> {
  let files: Record<string, number> = {};
  await expect
    .poll(
      async () => {
        files = await cachedFiles(page);
        return Object.values(files).filter((size) => size > 0).length;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBeGreaterThanOrEqual(count);
  return files;
}

/** True while the page's secure store holds the tab's access and refresh tokens. */
export function pairingKept(page: Page, tab: string): Promise<boolean> {
  return page.evaluate(async (t) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const r = indexedDB.open("tavro_secure");
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
    const has = (key: string) =>
      new Promise<boolean>((done) => {
        const g = db.transaction("entries").objectStore("entries").get(key);
        g.onsuccess = () => done(g.result !== undefined);
        g.onerror = () => done(false);
      });
    const kept = (await has(`${t}_access`)) && (await has(`${t}_refresh`));
    db.close();
    return kept;
  }, tab);
}

/** The tab's sockets connected to the server now. */
export function liveSockets(h: Harness, tab: string): number {
  return displayNamespace(h.server).liveSockets({ uniqueId: tab }).length;
}

/** Handshakes the server accepted for the tab so far. */
export function acceptedHandshakes(h: Harness, tab: string): number {
  return displayNamespace(h.server).handshakes.filter((s) => s.accepted && s.query["unique-id"] === tab).length;
}

/** The screen state the page shows now. */
export function screenState(page: Page): Promise<string | null> {
  return page.getByTestId("display-screen").getAttribute("data-state");
}
