/*
 * Opens the built player unpaired in a landscape and a portrait window and checks that the code a
 * person reads agrees with the one a phone would scan. The six digits are read from the page, then
 * the QR code is photographed, decoded and compared with the panel address that carries the same
 * digits. One harness serves both cases, each in a browser context of its own, and the server is
 * reset after each.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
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

/** Decodes the QR code in a PNG screenshot, turned into pixels by the page's own image decoder. */
async function decodeQr(page: Page, png: Buffer): Promise<string | undefined> {
  // The PNG goes into the page and the pixels come back as base64, so plain strings cross the
  // border between Node and the browser.
  const pixels = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let binary = "";
    // Each pass spreads at most 32768 bytes as arguments, because engines limit how many a call
    // can take. A shot of 300 by 300 pixels has 360000 bytes and needs 11 passes.
    for (let i = 0; i < data.data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.data.subarray(i, i + 0x8000));
    }
    return { width: data.width, height: data.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  if (!pixels) return undefined;
  return jsQR(new Uint8ClampedArray(Buffer.from(pixels.rgba, "base64")), pixels.width, pixels.height)?.data;
}

describe("pairing page of the built player", () => {
  it.each([
    [1920, 1080],
    [1080, 1920],
  ])("at %ix%i shows the code in tiles and a QR code that opens the panel with it", async (width, height) => {
    const page = await h.freshPage();
    await page.setViewportSize({ width, height });
    await page.goto(`${h.server.url}/`);
    await page.locator('[data-testid="display-screen"][data-state="verificationRequired"]').waitFor();
    const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    // Without this wait the screenshot and the list of loaded fonts below would depend on timing.
    await page.evaluate(() => document.fonts.ready);
    const qr = page.getByTestId("pairing-qr");
    const decoded = await decodeQr(page, await qr.screenshot());
    // The code stands behind the hash, so a browser does not send it with the request for the
    // page.
    expect(decoded).toBe(`${h.server.url}/pair#code=${code}`);
    expect(await page.getByRole("img", { name: /^Tavro Digital Signage$/ }).count()).toBe(1);
    const logo = page.getByRole("img", { name: "Tavro Digital Signage" });
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const fonts = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replaceAll('"', "")),
    );
    expect(fonts).toEqual(expect.arrayContaining(["Manrope", "JetBrainsMono"]));
  });
});
