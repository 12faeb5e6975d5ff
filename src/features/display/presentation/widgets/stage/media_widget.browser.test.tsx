/*
 * Renders the real widget in an 800x400 box at the top left of a real browser page, with content
 * from a test server, and checks what its owner and a viewer would notice. The owner's callbacks
 * push words into an array, so a test compares both which reports came and in what order. Fit and
 * crop are checked by reading colours from screen pixels, and cached copies by an in-memory file
 * system with a fake notifier put in through provider overrides. The view is shared at module
 * level and unmounted after each test; tests that render twice unmount the first view themselves.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { fileSystemProvider } from "../../../../../core/di/file_system_provider.ts";
import { MemoryFileSystem } from "../../../../../platform/file_system.test_support.ts";
import { browserPdfRenderer } from "../../../../../platform/pdf_renderer.ts";
import { FakeDownloadNotifier } from "../../../../../test/fake_download_notifier.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionOfficeWidgetEntity,
  CompositionResizeCropDataEntity,
  CompositionTextWidgetEntity,
  CompositionUrlWidgetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { unloadUnderShareProvider } from "../../../screen_share/screen_share_providers.ts";
import { downloadNotifierProvider } from "../../view_model/download_notifier.ts";
import { MediaWidget } from "./media_widget.tsx";
import { fileEntry, nextFrames, type Rendered, rectOf, render, screenPixels } from "./stage.test_support.tsx";

const base = inject("testServerUrl");
const plain = inject("plainContentUrl");
const RED_PNG = `${base}/content/solid/red.png`;
/**
 * Colour expected at a probe that hits the picture; the grey below is what must show where the
 * picture does not reach.
 */
const RED: [number, number, number] = [229, 57, 53];
const GREY: [number, number, number] = [171, 171, 171];
const BOX = { width: 800, height: 400 };
let view: Rendered | undefined;

beforeAll(async () => {
  await page.viewport(1280, 720);
  // pdf.js and its worker are large: the page's one renderer goes through one page before the first case,
  // so a busy machine spends that time here and not in a case's wait for a report.
  const bytes = new Uint8Array(await (await fetch(`${base}/content/two_pages_a4.pdf`)).arrayBuffer());
  // Opening alone is not enough to warm up: one small page is drawn as well, and the document is
  // closed so that nothing of it stays open for the tests.
  const warm = await browserPdfRenderer().open(bytes).document;
  await warm.renderPage(1, 64, 64, "white");
  await warm.close();
}, 120_000);
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Wraps the widget in a box fixed at the page origin, so a box coordinate is also a page
 * coordinate for the pixel probes.
 */
function widget(entry: CompositionAssetDataEntity, reports: string[], silentErrors = false) {
  return (
    <div style={{ position: "absolute", left: 0, top: 0, width: BOX.width, height: BOX.height }}>
      <MediaWidget
        assetData={entry}
        isActive
        isFirstLoad
        isInfinite={false}
        covered={false}
        silentErrors={silentErrors}
        onLoaded={() => reports.push("ready")}
        onFailed={() => reports.push("failed")}
        onMediaFailed={() => reports.push("mediaFailed")}
      />
    </div>
  );
}

async function reportsOf(entry: CompositionAssetDataEntity, silentErrors = false): Promise<string[]> {
  const reports: string[] = [];
  view = render(widget(entry, reports, silentErrors));
  // Waits for the first report only. The four frames after it give a second report, wanted or not,
  // the time to arrive before the list is compared.
  await expect.poll(() => reports.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await nextFrames(4);
  return reports;
}

/**
 * Builds an entry around one asset without a file; fields are spread last, so a case can override
 * any default.
 */
function asset(contentType: string, fields: Partial<Parameters<typeof CompositionAssetEntity>[0]> = {}) {
  return CompositionAssetDataEntity({
    asset: CompositionAssetEntity({ id: 1, name: "a", type: "", contentType, orientation: 0, alignment: 0, ...fields }),
  });
}

describe("MediaWidget reports", () => {
  it.each<[string, CompositionAssetDataEntity, string[]]>([
    ["an image", fileEntry(RED_PNG), ["ready"]],
    ["an image that answers 404", fileEntry(`${base}/content/solid/missing.png`), ["failed"]],
    ["an image with an empty address", fileEntry(""), ["ready", "mediaFailed"]],
    ["an image on a file: address", fileEntry("file:///etc/hosts"), ["failed"]],
    ["a file of unknown type", fileEntry(RED_PNG, { contentType: "application/zip" }), ["ready", "mediaFailed"]],
    ["a video (no video player here)", fileEntry(`${base}/content/a.mp4`, { contentType: "video/mp4" }), ["failed"]],
    ["a video with an empty address", fileEntry("", { contentType: "video/mp4" }), ["failed"]],
    [
      "a PDF by extension",
      fileEntry(`${base}/content/a`, { contentType: "application/octet-stream", extension: ".PDF" }),
      ["ready", "mediaFailed"],
    ],
    ["no asset", CompositionAssetDataEntity({}), ["failed"]],
    ["content type 8", asset("8"), ["failed"]],
    // Read as a whole decimal integer: a hexadecimal literal is no content type.
    ["content type 0x1", asset("0x1", { textWidget: CompositionTextWidgetEntity({ text: "hello" }) }), ["failed"]],
    ["content type 01", asset("01", { textWidget: CompositionTextWidgetEntity({ text: "hello" }) }), ["ready"]],
    ["the YouTube widget", asset("3"), ["failed"]],
    ["text", asset("1", { textWidget: CompositionTextWidgetEntity({ text: "hello" }) }), ["ready"]],
    ["weather without settings", asset("4"), ["ready"]],
    ["clock without settings", asset("5"), ["ready"]],
    ["news", asset("7", { newsWidget: NewsWidgetEntity({}) }), ["ready"]],
    [
      "a web page",
      asset("2", { urlWidget: CompositionUrlWidgetEntity({ resolvedUrl: `${base}/pages/ok` }) }),
      ["ready"],
    ],
    [
      "a web page on a file: address",
      asset("2", { urlWidget: CompositionUrlWidgetEntity({ resolvedUrl: "file:///etc/hosts" }) }),
      ["failed"],
    ],
    [
      "a direct video link played by the native player",
      asset("2", { urlWidget: CompositionUrlWidgetEntity({ sourceType: 1, resolvedUrl: `${base}/video/h264.mp4` }) }),
      ["ready"],
    ],
    [
      "a direct video link that answers 404",
      asset("2", { urlWidget: CompositionUrlWidgetEntity({ sourceType: 1, resolvedUrl: `${base}/content/a.mp4` }) }),
      ["failed"],
    ],
    [
      "an office document",
      asset("6", { officeWidget: CompositionOfficeWidgetEntity({ resolvedUrl: `${base}/pages/ok?src=a.docx` }) }),
      ["ready"],
    ],
    ["a PDF", fileEntry(`${base}/content/two_pages_a4.pdf`, { contentType: "application/pdf" }), ["ready"]],
    [
      "a PDF that is no PDF",
      fileEntry(`${base}/content/not_a_pdf.pdf`, { contentType: "application/pdf" }),
      ["ready", "mediaFailed"],
    ],
    // Its host sends no CORS header: the page cannot read the document, so the zone moves on.
    [
      "a PDF on a host that does not let the player read it",
      fileEntry(`${plain}/content/two_pages_a4.pdf`, { contentType: "application/pdf" }),
      ["failed"],
    ],
    [
      "a PDF on a host that cannot be reached",
      fileEntry(`${inject("closedPortUrl")}/content/two_pages_a4.pdf`, { contentType: "application/pdf" }),
      ["ready", "mediaFailed"],
    ],
    ["a picture on a host without CORS headers", fileEntry(`${plain}/content/solid/red.png`), ["ready"]],
  ])("%s: %s", async (_name, entry, expected) => {
    // Compares the whole list, so a missing, repeated or swapped report fails the case.
    expect(await reportsOf(entry)).toEqual(expected);
  });

  it("a video on a YouTube short link plays in the YouTube embed; a player that never answers keeps the turn", async () => {
    // Only the timeout functions are faked. Animation frames and network requests go on in real
    // time, so the page can still build the embed while the player's waiting time is skipped.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const reports: string[] = [];
      view = render(widget(fileEntry("https://youtu.be/abcdefghijk", { contentType: "video/mp4" }), reports));
      await expect
        .poll(() => view?.host.querySelector("iframe")?.src ?? "")
        .toMatch(/^https:\/\/www\.youtube\.com\/embed\/abcdefghijk\?/);
      // Moves the faked clock on by 15 seconds at once; the async form also lets promise callbacks
      // run between the timers it fires.
      await vi.advanceTimersByTimeAsync(15000);
      await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ready", "mediaFailed"]);
    } finally {
      // Must run even when an assertion fails, or the later tests would wait on timeouts that
      // never fire.
      vi.useRealTimers();
    }
  });

  it("drops a web page under a shared screen and builds it again after it", async () => {
    // The override reads this object each time the provider is computed, so the test can switch
    // the share on and off without a real screen share.
    const cover = { on: false };
    const reports: string[] = [];
    const entry = asset("2", {
      urlWidget: CompositionUrlWidgetEntity({ resolvedUrl: `${base}/pages/ok?color=ff0000` }),
    });
    view = render(widget(entry, reports), [unloadUnderShareProvider.overrideWith(() => cover.on)]);
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ready"]);
    expect(view.host.querySelectorAll("iframe")).toHaveLength(1);
    cover.on = true;
    // Changing the flag alone tells no one; invalidating the provider makes it compute again and
    // the widget see the new value.
    view.container.invalidate(unloadUnderShareProvider);
    await expect.poll(() => view?.host.querySelector('[data-testid="unloaded_under_share"]')).not.toBeNull();
    // Looks in the whole document and not just the view, so a frame moved elsewhere or left behind
    // would also be found.
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    cover.on = false;
    view.container.invalidate(unloadUnderShareProvider);
    await expect.poll(() => view?.host.querySelectorAll("iframe").length).toBe(1);
    await nextFrames(4);
    // The report flags live in the widget, which stays mounted while the page is dropped and
    // rebuilt, so a second ready of the rebuilt page does not reach the owner.
    expect(reports).toEqual(["ready"]);
  });

  it("a failed image shows 'Image unavailable', or only its background with silent errors", async () => {
    const missing = fileEntry(`${base}/content/solid/missing.png`, { backgroundColor: "#00ff00" });
    await reportsOf(missing);
    expect(view?.host.textContent).toBe("Image unavailable");
    // The first view has to go before the second is rendered, since the variable holds only one
    // and both would cover the same box.
    view?.unmount();
    await reportsOf(missing, true);
    expect(view?.host.textContent).toBe("");
    // The centre of the 800x400 box, where the picture would be in any of these fits, shows the
    // entry's background colour instead.
    expect((await screenPixels()).at(400, 200)).toEqual([0, 255, 0]);
  });

  it("releases the picture when it goes: no image element is left", async () => {
    await reportsOf(fileEntry(RED_PNG));
    expect(view?.host.querySelectorAll("img")).toHaveLength(1);
    // Replaces the widget inside the same root, so this checks the widget's own cleanup and not
    // the teardown of the root.
    view?.rerender(<div />);
    await nextFrames();
    expect(document.querySelectorAll("img")).toHaveLength(0);
  });
});

describe("image fit and crop in an 800x400 box (pictures 1920x1080)", () => {
  // Probes sit a few pixels on either side of an expected edge. With contain, the picture is 711
  // wide and leaves (800 - 711) / 2, about 44, on each side: x = 40 must miss it and x = 50 must
  // hit it.
  type Probe = [x: number, y: number, picture: boolean];
  it.each<[string, Partial<CompositionAssetDataEntity>, Probe[]]>([
    // Contained (711x400) in 80 % of the width (640): 640x360 at (80, 20).
    [
      "no resize type: contain in 80 % of the width",
      {},
      [
        [75, 200, false],
        [85, 200, true],
        [400, 15, false],
        [400, 25, true],
        [715, 200, true],
        [725, 200, false],
      ],
    ],
    [
      "contain: 711x400 centred",
      { resizeType: 1 },
      [
        [40, 200, false],
        [50, 200, true],
        [750, 200, true],
        [760, 200, false],
        [400, 2, true],
      ],
    ],
    [
      "contain at scale 5: 10 % of both sides",
      { resizeType: 1, resizeScale: 5 },
      [
        [400, 200, true],
        [365, 200, true],
        [355, 200, false],
        [400, 215, true],
        [400, 225, false],
      ],
    ],
    [
      "contain at scale 150: the whole box",
      { resizeType: 1, resizeScale: 150 },
      [
        [50, 200, true],
        [40, 200, false],
      ],
    ],
    [
      "cover",
      { resizeType: 2 },
      [
        [2, 2, true],
        [798, 398, true],
      ],
    ],
    [
      "fill",
      { resizeType: 3 },
      [
        [2, 2, true],
        [798, 398, true],
      ],
    ],
    [
      "fitWidth",
      { resizeType: 4 },
      [
        [2, 2, true],
        [798, 398, true],
      ],
    ],
    [
      "fitHeight",
      { resizeType: 5 },
      [
        [40, 200, false],
        [50, 200, true],
      ],
    ],
    // Cover into 400x200, shifted by (-100, -50): the picture covers (0..300, 0..150).
    [
      "custom crop",
      { resizeType: 6, resizeCropData: CompositionResizeCropDataEntity({ width: 400, height: 200, x: 100, y: 50 }) },
      [
        [290, 140, true],
        [310, 100, false],
        [250, 160, false],
      ],
    ],
    [
      "custom without a crop: cover",
      { resizeType: 6 },
      [
        [2, 2, true],
        [798, 398, true],
      ],
    ],
  ])("%s", async (_name, fields, probes) => {
    // Pixels are read only after a report, when the picture is on show; before that, a probe could
    // see an empty box.
    await reportsOf(fileEntry(RED_PNG, fields));
    const pixels = await screenPixels();
    for (const [x, y, picture] of probes) {
      // The coordinates are part of both compared objects so that a failure message names the
      // probe that missed.
      expect({ x, y, colour: pixels.at(x, y) }).toEqual({ x, y, colour: picture ? RED : GREY });
    }
  });

  it("fitWidth and fitHeight size the picture along one side", async () => {
    await reportsOf(fileEntry(RED_PNG, { resizeType: 4 }));
    // 800 wide gives 800 x 1080 / 1920 = 450 high. That is 50 more than the box, split evenly
    // above and below, hence y = -25.
    expect(rectOf("img")).toMatchObject({ width: 800, height: 450, y: -25 });
    view?.unmount();
    await reportsOf(fileEntry(RED_PNG, { resizeType: 5 }));
    const r = rectOf("img");
    expect(r.height).toBe(400);
    // 400 x 1920 / 1080 = 711.1; precision 0 accepts a difference below half a pixel.
    expect(r.width).toBeCloseTo(711.1, 0);
  });
});

describe("the cached copy", () => {
  // Answers every lookup with the same path, whether or not a file was written there. That is how
  // a test gets a cached copy that is recorded but cannot be read.
  class CachedCopies extends FakeDownloadNotifier {
    override async resolveAsset(): Promise<string | null> {
      return "/docs/composition_assets/red.png";
    }
  }

  async function showCached(withFile: boolean) {
    const fs = new MemoryFileSystem();
    if (withFile) {
      await fs.createDirectory("/docs/composition_assets");
      const bytes = new Uint8Array(await (await fetch(`${base}/content/solid/green.jpg`)).arrayBuffer());
      // The bytes are a green picture stored under the red picture's path, so the colour on screen
      // tells which source was played: green for the file, red for the network.
      await fs.writeBytes("/docs/composition_assets/red.png", bytes);
    }
    const notifier = new CachedCopies();
    const reports: string[] = [];
    view = render(widget(fileEntry(RED_PNG, { resizeType: 2 }), reports), [
      downloadNotifierProvider.overrideWith(() => notifier),
      fileSystemProvider.overrideWithValue(fs),
    ]);
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ready"]);
    // The address is read after ready, when the image element exists; an empty string stands for
    // no image at all.
    return { notifier, src: document.querySelector("img")?.getAttribute("src") ?? "" };
  }

  it("plays the cached file through an object URL and reports ready once", async () => {
    const { notifier, src } = await showCached(true);
    expect(src.startsWith("blob:")).toBe(true);
    const pixels = await screenPixels();
    // JPEG colours are not exact, so each channel is compared in steps of 8. The expected 67, 160,
    // 71 become 8, 20, 9, and a red channel from 60 to 67 passes as 8.
    expect(pixels.at(400, 200).map((c) => Math.round(c / 8))).toEqual([67, 160, 71].map((c) => Math.round(c / 8)));
    expect(notifier.invalidated).toEqual([]);
    view?.unmount();
    // Cleared because the view is already unmounted, so the hook after the test does not unmount
    // it a second time.
    view = undefined;
    // The object URL went with the view.
    await expect(fetch(src)).rejects.toThrow();
  });

  it("a cached PDF opens from its file without the network, and every object URL goes with the view", async () => {
    const path = "/docs/composition_assets/doc.pdf";
    const fs = new MemoryFileSystem();
    await fs.createDirectory("/docs/composition_assets");
    await fs.writeBytes(path, new Uint8Array(await (await fetch(`${base}/content/two_pages_a4.pdf`)).arrayBuffer()));
    // Nothing answers at this address, so a ready report without a media failure can only come
    // from the cached file.
    const url = `${inject("closedPortUrl")}/content/two_pages_a4.pdf`;
    const notifier = new FakeDownloadNotifier();
    // The fake finds cached paths by address, so the key has to be the very address the entry
    // carries.
    notifier.cached.set(url, path);
    // Both spies still call the real functions; they only record which addresses were handed out
    // and which were given back.
    const created = vi.spyOn(URL, "createObjectURL");
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const reports: string[] = [];
    view = render(widget(fileEntry(url, { contentType: "application/pdf", extension: "pdf" }), reports), [
      downloadNotifierProvider.overrideWith(() => notifier),
      fileSystemProvider.overrideWithValue(fs),
    ]);
    // The first document of a page loads pdf.js, which a busy machine takes its time over.
    await expect.poll(() => reports, { timeout: 30_000 }).toEqual(["ready"]);
    expect(document.querySelector("img")?.getAttribute("src")?.startsWith("blob:")).toBe(true);
    expect(notifier.invalidated).toEqual([]);
    view.unmount();
    view = undefined;
    const made = created.mock.results.map((r) => r.value as string);
    // Guards the release check below, which would pass without proving anything if no object URL
    // had been made.
    expect(made.length).toBeGreaterThanOrEqual(2);
    // Reads the recorded calls anew on each poll, because a release may come some time after the
    // unmount.
    const released = () => new Set(revoked.mock.calls.map((c) => c[0]));
    // Lists the addresses that were made but not given back, so a failure shows exactly what
    // leaked.
    await expect.poll(() => made.filter((u) => !released().has(u))).toEqual([]);
    created.mockRestore();
    revoked.mockRestore();
  });

  // The notifier names a path the empty file system does not have, so opening the copy fails and
  // the widget has to fall back without telling its owner: the only report is ready.
  it("a cached file that cannot be read is given up once: invalidated, then played from the network", async () => {
    const { notifier, src } = await showCached(false);
    expect(src).toBe(RED_PNG);
    // Exactly one entry: a second invalidation of the same copy would show up as a repeated
    // address.
    expect(notifier.invalidated).toEqual([RED_PNG]);
    // The network picture is red, which shows that it was really drawn and not just set as the
    // address.
    expect((await screenPixels()).at(400, 200)).toEqual(RED);
  });
});
