/*
 * Runs the PDF widget in a real browser against a test server and a real pdf.js renderer, and
 * judges it by its event log, its elements and the pixels of its page images. A test makes a
 * widget, calls load itself and polls the log, because opening and rendering finish
 * asynchronously. One renderer is shared by most tests, and its count of open documents shows
 * whether a widget gave its document back. That count only means something if earlier widgets are
 * gone, so they are disposed after each test.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { PdfJsRenderer, type PdfRenderer } from "../../../../../platform/pdf_renderer.ts";
import type { MediaRendererEvents } from "./media_renderer.ts";
import { PdfDocumentWidget, type PdfDocumentWidgetOptions } from "./pdf_document_widget.ts";

const server = inject("testServerUrl");
const renderer = new PdfJsRenderer();

async function bytesOf(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${server}${path}`)).arrayBuffer());
}

function recorder() {
  const log: string[] = [];
  const events: MediaRendererEvents = {
    ready: () => log.push("ready"),
    failed: (reason) => log.push(`failed:${reason}`),
    mediaFailed: (reason) => log.push(`mediaFailed:${reason}`),
  };
  return { log, events };
}

/**
 * Widgets still to be disposed after the current test; make() adds to it.
 */
const mounted: PdfDocumentWidget[] = [];

/**
 * Makes and mounts a widget but leaves load to the test, which can then act before or during
 * opening. The given options are spread last and so replace the defaults. The default local reader
 * rejects, so a test of a cached document has to bring its own.
 */
function make(options: Partial<PdfDocumentWidgetOptions>, box = { width: 320, height: 240, devicePixelRatio: 1 }) {
  const { log, events } = recorder();
  const widget = new PdfDocumentWidget(box, events, {
    source: `${server}/content/two_pages_a4.pdf`,
    isLocal: false,
    displayName: "Menu",
    fit: "contain",
    backgroundColor: "rgb(20, 20, 20)",
    renderer: () => Promise.resolve(renderer),
    readLocalFile: () => Promise.reject(new Error("no local file")),
    ...options,
  });
  // The element gets the same size as the box passed to the constructor, so measured layout and
  // scrolling agree with what the widget was told.
  widget.element.style.width = `${box.width}px`;
  widget.element.style.height = `${box.height}px`;
  document.body.append(widget.element);
  mounted.push(widget);
  return { widget, log };
}

/** The colour at the middle of the first page image, read back through a canvas. */
async function centrePixel(widget: PdfDocumentWidget): Promise<number[]> {
  const img = widget.element.querySelector<HTMLImageElement>('[data-page="1"] img');
  expect(img).not.toBeNull();
  // Waits until the image can be drawn; drawImage paints nothing for an image that has not loaded
  // yet.
  await img?.decode();
  const canvas = document.createElement("canvas");
  canvas.width = img?.naturalWidth ?? 0;
  canvas.height = img?.naturalHeight ?? 0;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  ctx.drawImage(img as HTMLImageElement, 0, 0);
  // Shifting right by one halves the size and drops the fraction, giving a whole pixel position.
  // The result is red, green, blue and alpha, each 0 to 255.
  return [...ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data];
}

// pdf.js and its worker are large: have them fetched, started and through one page before the first timed
// case, so a busy machine spends that time here and not in a case's wait for "ready".
beforeAll(async () => {
  const warm = await renderer.open(await bytesOf("/content/two_pages_a4.pdf")).document;
  await warm.renderPage(1, 64, 64, "white");
  // Closed again so that the shared renderer's count of open documents starts the tests at 0.
  await warm.close();
}, 120_000);

afterEach(() => {
  // splice(0) empties the list while handing over its widgets, so none is carried into the next
  // test. Some tests have disposed theirs already, so a second dispose() has to be harmless.
  for (const w of mounted.splice(0)) w.dispose();
});

describe("PdfDocumentWidget in Chromium", () => {
  it("shows the pulsing logo over its background while the document opens, and the page after", async () => {
    let release: () => void = () => {};
    // The promise executor runs at once and stores its resolver in release. Until that is called
    // the file read stays pending, which holds the widget in its opening state for as long as the
    // checks need.
    const held = new Promise<void>((done) => {
      release = done;
    });
    const { widget, log } = make({
      isLocal: true,
      source: "/cache/two_pages_a4.pdf",
      readLocalFile: async () => {
        await held;
        return bytesOf("/content/two_pages_a4.pdf");
      },
    });
    widget.load(new AbortController().signal);
    const opening = widget.element.querySelector<HTMLElement>('[data-role="pdf-opening"]');
    expect(opening?.dataset.testid).toBe("logo-loading");
    // A fully transparent layer lets the widget's own background show behind the logo.
    expect(getComputedStyle(opening as HTMLElement).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    const icon = opening?.querySelector("img") as HTMLImageElement;
    // complete is also true for an image that failed to load, so the natural width is checked too.
    await vi.waitFor(() => expect(icon.complete && icon.naturalWidth > 0).toBe(true), { timeout: 10_000 });
    expect(icon.getAnimations()[0]?.effect?.getTiming().duration).toBe(1500);
    // Logo at most 320 wide, 80 % of a narrower box.
    expect(icon.offsetWidth).toBe(256);
    release();
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    expect(widget.element.querySelector('[data-role="pdf-opening"]')).toBeNull();
  });

  it.each([
    ["network", false],
    ["cached", true],
  ])("shows page 1 of a %s document and reports ready once", async (_name, isLocal) => {
    const { widget, log } = make({
      isLocal,
      source: isLocal ? "/cache/two_pages_a4.pdf" : `${server}/content/two_pages_a4.pdf`,
      readLocalFile: () => bytesOf("/content/two_pages_a4.pdf"),
    });
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    const [r, g, b] = await centrePixel(widget);
    // Page 1 is red, page 2 blue.
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    expect(widget.element.querySelectorAll("[data-page]")).toHaveLength(2);
  });

  it("renders page 2 once the pager brings it into view", async () => {
    const { widget, log } = make({});
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    const pager = widget.element.querySelector<HTMLElement>('[data-role="pdf-pager"]') as HTMLElement;
    // Scrolling down by one pager height brings page 2 into view. Its image appears some time
    // later, hence the polling below.
    pager.scrollTop = pager.clientHeight;
    const page2 = await vi.waitFor(
      () => {
        const img = widget.element.querySelector<HTMLImageElement>('[data-page="2"] img');
        expect(img).not.toBeNull();
        return img as HTMLImageElement;
      },
      { timeout: 10000 },
    );
    await page2.decode();
    const canvas = document.createElement("canvas");
    canvas.width = page2.naturalWidth;
    canvas.height = page2.naturalHeight;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(page2, 0, 0);
    // Page 2 is blue.
    const [r, , b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    expect(r).toBeLessThan(60);
    expect(b).toBeGreaterThan(200);
    expect(log).toEqual(["ready"]);
  });

  // By contain, the page fills the height of 1080, and ratio 2 doubles 763 x 1080 to 1526 x 2160
  // pixels. By fitWidth it is 1920 x 2717, which ratio 3 would make 8151 pixels tall; the expected
  // image stops at 4096, and ratio 4 gives the same one. The shown size does not shrink with it.
  it.each([
    ["contain", 2, [1526, 2160], [763, 1080]],
    ["fitWidth", 3, [2894, 4096], [1920, 2717]],
    ["fitWidth", 4, [2894, 4096], [1920, 2717]],
  ] as const)("renders an A4 page 1 by %s at pixel ratio %s as %o", async (fit, ratio, pixels, shown) => {
    const { widget, log } = make({ fit }, { width: 1920, height: 1080, devicePixelRatio: ratio });
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    const img = widget.element.querySelector<HTMLImageElement>('[data-page="1"] img') as HTMLImageElement;
    await img.decode();
    expect([img.naturalWidth, img.naturalHeight]).toEqual(pixels);
    // Shown at the fitted size, centred in the box.
    const rect = img.getBoundingClientRect();
    expect([Math.round(rect.width), Math.round(rect.height)]).toEqual(shown);
  });

  it.each([
    ["a document that is no PDF", `${server}/content/not_a_pdf.pdf`],
    ["an answer other than 200", `${server}/content/missing.pdf`],
  ])("fails once for %s and shows the name", async (_name, source) => {
    const { widget, log } = make({ source });
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toHaveLength(1), { timeout: 10000 });
    // Leaves time for a second report to arrive, which the next check would catch.
    await new Promise((r) => setTimeout(r, 100));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^failed:/);
    expect(widget.element.querySelector('[data-role="pdf-fallback"]')?.textContent).toBe("Menu");
    expect(renderer.openDocuments).toBe(0);
  });

  it("sends no app headers or credentials with the network request", async () => {
    // A unique query value picks this request out of the server's list, which can hold requests of
    // other tests.
    const id = crypto.randomUUID();
    const { widget, log } = make({ source: `${server}/content/two_pages_a4.pdf?probe=${id}` });
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    const requests = (await (await fetch(`${server}/__control/requests`)).json()) as Array<{
      query: Record<string, string>;
      headers: Record<string, string>;
    }>;
    const request = requests.find((r) => r.query.probe === id);
    expect(request).toBeDefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it("closes documents and revokes page images when disposed, also while opening", async () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const { widget, log } = make({});
    widget.load(new AbortController().signal);
    await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
    expect(renderer.openDocuments).toBe(1);
    widget.dispose();
    expect(revoked).toHaveBeenCalled();
    // Checked without waiting: disposing a widget that is ready must lower the count at once. The
    // one disposed while opening, below, may take longer and is polled.
    expect(renderer.openDocuments).toBe(0);

    const opening = make({}).widget;
    opening.load(new AbortController().signal);
    // Lets load get under way for one timer turn without waiting for ready, so dispose lands in
    // the middle of opening.
    await new Promise((r) => setTimeout(r, 0));
    opening.dispose();
    await vi.waitFor(() => expect(renderer.openDocuments).toBe(0), { timeout: 10_000 });
    revoked.mockRestore();
  });

  it("fails once at 15 s when page 1 does not show, and not again", async () => {
    // Only the timeouts are faked. requestAnimationFrame stays real, so the test can await a true
    // frame further down.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const stuck: PdfRenderer = {
        // The document promise never settles, so nothing but the widget's own time limit can end
        // the wait.
        open: () => ({ document: new Promise(() => undefined), cancel: () => undefined }),
        openDocuments: 0,
      };
      const { widget, log } = make({ renderer: () => Promise.resolve(stuck) });
      widget.load(new AbortController().signal);
      await vi.advanceTimersByTimeAsync(14990);
      expect(log).toEqual([]);
      // 14990 + 10 = 15000 ms, exactly the limit; the log was still empty 10 ms earlier.
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((r) => requestAnimationFrame(r));
      // Another 20 s, longer than the limit itself, would bring out a repeated report.
      await vi.advanceTimersByTimeAsync(20000);
      expect(log).toEqual(["failed:PDF load timed out"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops the download of a view disposed before its bytes arrive", async () => {
    let signal: AbortSignal | undefined;
    let opened = 0;
    const counting: PdfRenderer = {
      open: (bytes) => {
        opened += 1;
        return renderer.open(bytes);
      },
      // A getter reads the real renderer's count at each access; a plain property would keep the
      // value from when the object was made.
      get openDocuments() {
        return renderer.openDocuments;
      },
    };
    const { widget, log } = make({
      renderer: () => Promise.resolve(counting),
      fetchBytes: (_url, s) => {
        signal = s;
        // This download never succeeds and rejects only on abort, so the outcome depends on
        // dispose() reaching the signal.
        return new Promise((_resolve, reject) => s.addEventListener("abort", () => reject(new Error("aborted"))));
      },
    });
    widget.load(new AbortController().signal);
    await new Promise((r) => setTimeout(r, 10));
    widget.dispose();
    expect(signal?.aborted).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toBe(0);
    // The rejection caused by disposal must not be reported as a failure.
    expect(log).toEqual([]);
  });

  it("leaves no document or worker behind after 100 opens and disposals", async () => {
    // A renderer of its own, because the shared one was already used in the warm-up and its worker
    // would escape the count below.
    const own = new PdfJsRenderer();
    const RealWorker = window.Worker;
    let workers = 0;
    // Stands in for the browser's Worker and counts constructions while still starting real ones.
    window.Worker = class extends RealWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers += 1;
      }
    };
    try {
      const bytes = await bytesOf("/content/two_pages_a4.pdf");
      // Of the 100 rounds, 25 (i = 3, 7, up to 99) dispose during opening and 75 after ready, so
      // both ways of ending are covered.
      for (let i = 0; i < 100; i += 1) {
        const { widget, log } = make({
          isLocal: true,
          renderer: () => Promise.resolve(own),
          // Each round gets a fresh copy, since pdf.js may transfer the buffer to its worker,
          // which would leave the original empty for the next round.
          readLocalFile: () => Promise.resolve(bytes.slice()),
        });
        widget.load(new AbortController().signal);
        // Every fourth view is disposed while its document is still opening.
        if (i % 4 === 3) await new Promise((r) => setTimeout(r, 0));
        else await vi.waitFor(() => expect(log).toEqual(["ready"]), { timeout: 10000 });
        widget.dispose();
        // Takes off the widget make() has just added, as it is already disposed.
        mounted.pop();
      }
      // Documents dropped while opening may close a little later, so the count is polled.
      await vi.waitFor(() => expect(own.openDocuments).toBe(0), { timeout: 10_000 });
      // One shared worker for the renderer, however many documents it opened.
      expect(workers).toBe(1);
    } finally {
      // Put back even when a check fails, or later code on the page would go on using the counting
      // class.
      window.Worker = RealWorker;
    }
  }, 60000);
});
