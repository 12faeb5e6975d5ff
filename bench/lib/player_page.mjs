// What the benchmarks do with the built player's page: pair it, sample its screen through the DevTools
// screencast, read a frame's colour, and take medians.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Opens the player in `page`, reads its pairing code, has the server accept it and waits for the stage.
 * `h` is the e2e harness (test server and browser).
 */
export async function pairPlayer(h, page, timeoutMs = 20_000) {
  await page.goto(`${h.server.url}/`);
  await page
    .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
    .waitFor({ timeout: timeoutMs });
  const code = (await page.getByTestId("pairing-code").textContent()) ?? "";
  await h.control("/__control/pairing/accept", { code });
  await page.getByTestId("stage").waitFor({ timeout: timeoutMs });
}

/**
 * The screencast of a page: every composited frame is kept with its time (ms since the epoch) and its
 * image (base64), and acknowledged at once. `options` go to Page.startScreencast.
 */
export async function startScreencast(page, options) {
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  const waiters = new Set();
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ at: frame.metadata.timestamp * 1000, data: frame.data });
    cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
    for (const wake of waiters) wake();
  });
  await cdp.send("Page.startScreencast", { everyNthFrame: 1, ...options });
  return {
    frames,
    /** Resolves on the next frame, or after `ms`. */
    next(ms) {
      return new Promise((done) => {
        const wake = () => {
          waiters.delete(wake);
          clearTimeout(timer);
          done();
        };
        const timer = setTimeout(wake, ms);
        waiters.add(wake);
      });
    },
    async stop() {
      await cdp.send("Page.stopScreencast").catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}

/** The colour at the centre of a frame's image, decoded in `decoder` (a page of its own). */
export function centreColour(decoder, data, type = "image/png") {
  return decoder.evaluate(
    async ([b64, type]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d");
      g.drawImage(bitmap, 0, 0);
      return [...g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
    },
    [data, type],
  );
}

/** Whether two colours differ by at most `tolerance` in each channel. */
export const nearColour = (rgb, ref, tolerance = 12) => ref.every((c, i) => Math.abs(c - rgb[i]) <= tolerance);
