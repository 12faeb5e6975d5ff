// The idle invitation's place and size on two stages, its QR code read back from the screen, and the
// handover card. SCREEN_SHARE_SHOTS=1 also writes the pictures under node_modules/.tmp/shots.
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { ScreenShareIdleQr } from "../../../domain/entities/screen_share_entity.ts";
import { screenShareIdleQrProvider } from "../../../screen_share/screen_share_providers.ts";
import { screenShareViewProvider } from "../../../screen_share/screen_share_state_providers.ts";
import { screenShareView } from "../../../screen_share/screen_share_view.ts";
import { nextFrames, type Rendered, render } from "../stage/stage.test_support.tsx";
import { ScreenShareIdleQrCorner } from "./screen_share_idle_qr_corner.tsx";
import { ScreenShareLayer } from "./screen_share_layer.tsx";

/**
 * Environment values arrive as strings, so any non-empty value switches the pictures on, "0"
 * included.
 */
const shots = Boolean(import.meta.env.VITE_SCREEN_SHARE_SHOTS);
/**
 * The url is what the QR code must decode to; the entry address and the code are expected on the
 * card in their formatted forms, not as written here.
 */
const INVITATION = ScreenShareIdleQr({
  url: "https://panel.example/share/l/12?k=4f9a",
  entryUrl: "https://share.example/",
  code: "k7m2q9xz",
  linkId: 12,
});

let view: Rendered | undefined;
// The optional call covers a test that failed before it rendered. Clearing the variable keeps a
// later test from unmounting the same tree twice.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

async function shot(name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `../../../../../node_modules/.tmp/shots/${name}.png` });
}

/**
 * Stores the new tree in `view` without unmounting the one before, so a test that calls this twice
 * must unmount in between. Null stands for no invitation.
 */
function corner(idleQr: ScreenShareIdleQr | null) {
  view = render(
    <div style={{ position: "absolute", inset: 0, background: "#d7dde2" }}>
      <ScreenShareIdleQrCorner />
    </div>,
    [screenShareIdleQrProvider.overrideWithValue(idleQr)],
  );
}

/**
 * Gives undefined while the element is absent, which is what the polls for a defined rectangle
 * wait on.
 */
const rect = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();

/** Decodes the QR code drawn in the card from a screenshot. */
async function readQr(): Promise<string | null> {
  // Lets pending rendering reach the screen before the position is read and the screenshot is
  // taken.
  await nextFrames();
  const svg = document.querySelector('[aria-label="QR code to share to this screen"]');
  if (!svg) return null;
  const box = svg.getBoundingClientRect();
  const taken = await page.screenshot({ save: false, base64: true });
  // The screenshot call may give the base64 text itself or an object holding it; both are
  // accepted.
  const base64 = typeof taken === "string" ? taken : (taken as { base64: string }).base64;
  const bitmap = await createImageBitmap(
    new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: "image/png" }),
  );
  // Screenshot pixels per CSS pixel. If the picture is twice as wide as the window, a 128 px code
  // needs a 256 px canvas, and its offsets double too.
  const scale = bitmap.width / window.innerWidth;
  const canvas = new OffscreenCanvas(Math.ceil(box.width * scale), Math.ceil(box.height * scale));
  const context = canvas.getContext("2d");
  if (!context) return null;
  // Shifts the whole screenshot left and up so that the code's corner lands at 0, 0; whatever
  // falls outside the canvas is cut off, leaving only the code for the decoder.
  context.drawImage(bitmap, -box.left * scale, -box.top * scale);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

describe("ScreenShareIdleQrCorner in Chromium", () => {
  // The first stage has scale 1: 28 px would be too close to the left edge, so the 80 px minimum
  // applies. The second has scale 3, where 28 * 3 = 84 passes the minimum and the code grows to
  // 128 * 3 = 384.
  it.each([
    { width: 1216, height: 684, left: 80, bottom: 28, qr: 128, maxContent: 520 },
    { width: 3648, height: 2052, left: 84, bottom: 84, qr: 384, maxContent: 1560 },
  ])("on a $width x $height stage sits $left px from the left and $bottom px from the bottom", async (stage) => {
    // The viewport is set before rendering, so the card is laid out for the stage under test.
    await page.viewport(stage.width, stage.height);
    corner(INVITATION);
    // The card needs a measured box before it is drawn, so its first appearance is polled for.
    await expect.poll(() => rect("screen-share-idle-qr-card")).toBeDefined();
    await nextFrames();
    const card = rect("screen-share-idle-qr-card");
    const content = rect("screen-share-idle-qr-content");
    const qr = rect("screen-share-idle-qr-matrix");
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // subpixel layout.
    expect(card?.left).toBeCloseTo(stage.left, 0);
    expect(stage.height - (card?.bottom ?? 0)).toBeCloseTo(stage.bottom, 0);
    expect(content?.width).toBeLessThanOrEqual(stage.maxContent + 0.5);
    expect(qr?.width).toBeCloseTo(stage.qr, 0);
    expect(document.querySelector('[data-testid="screen_share_idle_qr_entry"]')?.textContent).toBe("share.example");
    expect(document.querySelector('[data-testid="screen_share_idle_qr_code"]')?.textContent).toBe("code K7M 2Q9 XZ");
    expect(document.querySelector('[data-testid="screen-share-idle-qr-card"]')?.textContent).toContain(
      "Scan, or go to",
    );
    expect(await readQr()).toBe(INVITATION.url);
    await shot(`idle_qr_${stage.width}x${stage.height}`);
  });

  it("says where to go without a QR code when the address cannot be encoded, and draws nothing without an invitation", async () => {
    await page.viewport(1216, 684);
    // 8000 characters are more than the largest QR code can hold, so no matrix is built and the
    // card falls back to the address alone.
    corner(ScreenShareIdleQr({ url: "x".repeat(8000), entryUrl: "http://share.example//" }));
    await expect.poll(() => rect("screen-share-idle-qr-card")).toBeDefined();
    expect(document.querySelector('[data-testid="screen-share-idle-qr-matrix"]')).toBeNull();
    expect(document.querySelector('[data-testid="screen-share-idle-qr-card"]')?.textContent).toContain("Go to");
    expect(document.querySelector('[data-testid="screen_share_idle_qr_code"]')).toBeNull();
    // Without this, the first card would stay in the document and the check for an empty corner
    // would find it.
    view?.unmount();
    corner(null);
    // Absence is also true just after rendering, so a few frames pass first to give a card the
    // chance to appear.
    await nextFrames();
    expect(document.querySelector('[data-testid="screen-share-idle-qr"]')).toBeNull();
  });
});

describe("ScreenShareHandover in Chromium", () => {
  it("covers the stage with the new sharer's initials and title", async () => {
    await page.viewport(1280, 720);
    // Renders the whole layer rather than the card alone, so the published view has to reach the
    // card through the provider.
    view = render(<ScreenShareLayer />);
    view.container
      .read(screenShareViewProvider.notifier)
      .publish(screenShareView({ sessionId: 8, handover: true, sharerName: "  Grace   Hopper  " }));
    await expect.poll(() => rect("screen-share-handover")).toMatchObject({ width: 1280, height: 720 });
    expect(document.querySelector('[data-testid="screen-share-handover-initials"]')?.textContent).toBe("GH");
    expect(document.querySelector('[data-testid="screen-share-handover-title"]')?.textContent).toBe(
      "Grace   Hopper is starting to share",
    );
    // The shorter side is 720, so the circle is 126 * 720 / 1080 = 84 px wide.
    expect(rect("screen-share-handover-initials")?.width).toBeCloseTo(126 * (720 / 1080), 0);
    await shot("handover");
  });
});
