/*
 * Mounts the zone widget in a real browser with pictures from a test server and checks what
 * reaches the page: which layers exist, how they are styled and when they swap. Requests can be
 * left unanswered to hold a layer in its loading state, and a replaced provider lets a test cover
 * and uncover the composition. The layer helpers search the whole document, so one zone at a time
 * may be mounted; the shared view variable holds it for the cleanup. Anything that must catch the
 * first load, such as a hanging request or an observer, has to be set up before the zone is
 * rendered.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import { notifierProvider } from "../../../../../core/state/container.ts";
import { Notifier } from "../../../../../core/state/notifier.ts";
import { CompositionZoneAssetEntity } from "../../../domain/entities/composition_entity.ts";
import { livePreviewRegistryProvider } from "../../../live_preview/live_preview_registry.ts";
import { compositionCoveredProvider } from "../../../screen_share/screen_share_providers.ts";
import { IMAGE_LOAD_TIMEOUT_MS } from "../renderers/image_renderer.ts";
import { fileEntry, type Rendered, render, screenPixels } from "./stage.test_support.tsx";
import { PENDING_LAYER_OPACITY, ZoneWidget } from "./zone_widget.tsx";

const base = inject("testServerUrl");
let view: Rendered | undefined;

// The sizes and the centre point (640, 360) used below assume this viewport.
beforeAll(async () => {
  await page.viewport(1280, 720);
});
// A zone left mounted would add its layers to what the next test finds in the document.
afterEach(() => {
  view?.unmount();
  view = undefined;
});

class Covered extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}
/**
 * Stands in for the covered flag. The override in zone() watches it, so setting its state from a
 * test reaches the widget as a change of the real provider would.
 */
const coveredState = notifierProvider(() => new Covered());

/**
 * Mounts a zone and remembers it for the cleanup. A second call overwrites the variable, so the
 * earlier view has to be unmounted first.
 */
function zone(entries: Parameters<typeof CompositionZoneAssetEntity>[0]["assetsData"]) {
  view = render(
    <ZoneWidget
      zoneAsset={CompositionZoneAssetEntity({ zoneId: 3, assetsData: entries })}
      zoneId={3}
      compositionId={1}
      compositionUpdatedAt="u"
    />,
    [compositionCoveredProvider.overrideWith((ref) => ref.watch(coveredState))],
  );
  return view;
}

/**
 * Lists the layers in document order, which puts a loading layer after the one it covers. Opacity
 * and pointer events are the inline values, as strings. The image is the last part of its path
 * with the query kept, such as "blue.png?swap"; a layer without a picture gives an empty name.
 */
function layers(): Array<{ key: string; opacity: string; pointerEvents: string; image: string }> {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="zone-layer"]')].map((layer) => ({
    key: layer.dataset.layer ?? "",
    opacity: layer.style.opacity,
    pointerEvents: layer.style.pointerEvents,
    image: (layer.querySelector("img")?.getAttribute("src") ?? "").split("/").pop() ?? "",
  }));
}

/** The time at which the layers first show `images` (at once, or at the change of the page that makes them). */
function layersShow(images: readonly string[], timeout = 10_000): Promise<number> {
  // Order and count must match as well: ["red.png"] is not showing while a second layer is still
  // there.
  const showing = () => JSON.stringify(layers().map((l) => l.image)) === JSON.stringify(images);
  if (showing()) return Promise.resolve(performance.now());
  return new Promise((resolve, reject) => {
    // An observer reacts right after the change, so the returned time carries no polling interval;
    // the clock test depends on that.
    const observer = new MutationObserver(() => {
      if (!showing()) return;
      stop();
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the layers never showed ${images.join(", ")}`));
    }, timeout);
    // Both outcomes release the observer and the timer. The callbacks above may name this constant
    // before its declaration because neither can run until the current code has finished.
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    // Attributes are watched too, since the picture's name comes from its src.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * Asks the server to leave one GET of this path unanswered. The path excludes the server's base
 * address, and the call must be awaited before rendering or the picture could be requested first.
 */
async function hang(path: string): Promise<void> {
  await fetch(`${base}/__control/override`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ method: "GET", path, hang: true, times: 1 }),
  });
}

describe("ZoneWidget in Chromium", () => {
  it("tells the live preview of its first entry once on screen, then of it playing; an empty zone as empty", async () => {
    // Without this the picture could load before the poll ever sees the "loading" state.
    await hang("/content/solid/zone-preview.png");
    zone([fileEntry(`${base}/content/solid/zone-preview.png`), fileEntry(`${base}/content/solid/red.png`, { id: 2 })]);
    const registry = view?.container.read(livePreviewRegistryProvider);
    await expect.poll(() => registry?.zone(3)?.state).toBe("loading");
    expect(registry?.zone(3)?.assetId).toBe(1);
    view?.unmount();
    zone([fileEntry(`${base}/content/solid/red.png`, { id: 7 })]);
    // Read again because the second render has its own view, and the registry is reached through
    // that view's container.
    const next = view?.container.read(livePreviewRegistryProvider);
    await expect.poll(() => next?.zone(3)?.state, { timeout: 5000 }).toBe("playing");
    expect(next?.zone(3)?.assetId).toBe(7);
    // The new key forces a fresh mount. The widget builds its controller from its first props, so
    // an empty entry list alone would leave the old entries playing.
    view?.rerender(
      <ZoneWidget
        key="empty"
        zoneAsset={CompositionZoneAssetEntity({ zoneId: 3, assetsData: [] })}
        zoneId={3}
        compositionId={1}
        compositionUpdatedAt="u"
      />,
    );
    await expect.poll(() => next?.zone(3)?.state).toBe("empty");
  });

  it("loads the next entry on a layer that is laid out but not seen, and leaves nothing behind mid-load", async () => {
    await hang("/content/solid/zone-hang.png");
    zone([
      fileEntry(`${base}/content/solid/red.png`, { duration: 1 }),
      fileEntry(`${base}/content/solid/zone-hang.png`, { id: 2, backgroundColor: "#ffffff" }),
    ]);
    // After red's 1 s the second entry is still hanging, so both layers stay and the state can be
    // inspected at leisure.
    await expect.poll(layers, { timeout: 3000 }).toEqual([
      { key: "asset_layer_0_0", opacity: "1", pointerEvents: "auto", image: "red.png" },
      { key: "asset_layer_1_0", opacity: String(PENDING_LAYER_OPACITY), pointerEvents: "none", image: "zone-hang.png" },
    ]);
    const pending = document.querySelector('[data-layer="asset_layer_1_0"]') as HTMLElement;
    expect(pending.getBoundingClientRect()).toMatchObject({ width: 1280, height: 720 });
    expect(getComputedStyle(pending).display).not.toBe("none");
    // Composited, yet not seen and not hit: its white background changes no pixel of the red picture.
    expect((await screenPixels()).at(640, 360)).toEqual([229, 57, 53]);
    // The loading layer lies on top, so the hit reaches the red layer only because the upper one
    // takes no pointer events.
    const shown = document.querySelector('[data-layer="asset_layer_0_0"]') as HTMLElement;
    expect(shown.contains(document.elementFromPoint(640, 360))).toBe(true);
    // Removes the zone while the request is still open; the pending picture must go with it.
    view?.rerender(<div />);
    await expect.poll(() => document.querySelectorAll("img").length).toBe(0);
  });

  it("the layer that loaded behind keeps its picture when it comes on show: no reload, no second request", async () => {
    // Earlier tests of the page may have filled the resource timing buffer.
    performance.clearResourceTimings();
    // Collects each distinct img element, even one removed later. A remount would create a second
    // element for the same address and so show up in the count.
    const seen: HTMLImageElement[] = [];
    const observer = new MutationObserver(() => {
      for (const img of document.querySelectorAll("img")) if (!seen.includes(img)) seen.push(img);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    zone([
      fileEntry(`${base}/content/solid/red.png`, { duration: 1 }),
      fileEntry(`${base}/content/solid/blue.png?swap`, { id: 2, duration: 5 }),
    ]);
    // A single remaining layer means the swap is complete and red has been removed.
    await expect.poll(() => layers().map((l) => l.image), { timeout: 3000 }).toEqual(["blue.png?swap"]);
    observer.disconnect();
    const blue = seen.filter((img) => img.src.endsWith("blue.png?swap"));
    expect(blue).toHaveLength(1);
    expect(blue[0]?.isConnected).toBe(true);
    expect(performance.getEntriesByName(`${base}/content/solid/blue.png?swap`)).toHaveLength(1);
  });

  it("a network picture whose host never answers fails in time: the zone moves on past it", async () => {
    await hang("/content/solid/zone-stall.png");
    // Only the timeouts are faked; fetching and decoding the pictures still take real time, hence
    // the polls between the steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      zone([
        fileEntry(`${base}/content/solid/red.png`, { duration: 1 }),
        fileEntry(`${base}/content/solid/zone-stall.png`, { id: 2 }),
        fileEntry(`${base}/content/solid/blue.png?stall`, { id: 3 }),
      ]);
      await expect.poll(() => layers().map((l) => l.image), { timeout: 5000 }).toEqual(["red.png"]);
      // Uses up red's 1 s on screen, which starts the load of the stalled picture.
      await vi.advanceTimersByTimeAsync(1000);
      await expect.poll(() => layers().map((l) => l.image)).toEqual(["red.png", "zone-stall.png"]);
      // Stops short of the load limit, so the stalled layer must still be waiting; the next 1000
      // ms carry it over.
      await vi.advanceTimersByTimeAsync(IMAGE_LOAD_TIMEOUT_MS - 1000);
      expect(layers().map((l) => l.image)).toEqual(["red.png", "zone-stall.png"]);
      await vi.advanceTimersByTimeAsync(1000);
      await expect.poll(() => layers().map((l) => l.image), { timeout: 5000 }).toEqual(["blue.png?stall"]);
    } finally {
      // Restored even after a failure, or the real waits of the next test would never end.
      vi.useRealTimers();
    }
  });

  it("holds its clock while the composition is covered and moves on with the time that was left", async () => {
    const v = zone([
      fileEntry(`${base}/content/solid/red.png`, { duration: 2 }),
      fileEntry(`${base}/content/solid/blue.png`, { id: 2, duration: 2 }),
    ]);
    await layersShow(["red.png"]);
    // Spends about half of red's 2 s, leaving about 1 s.
    await new Promise((done) => setTimeout(done, 1000));
    v.container.read(coveredState.notifier).state = true;
    // Longer than the time left, so a clock that kept running would have swapped by now.
    await new Promise((done) => setTimeout(done, 2000));
    expect(layers().map((l) => l.image)).toEqual(["red.png"]);
    v.container.read(coveredState.notifier).state = false;
    const resumed = performance.now();
    const after = (await layersShow(["blue.png"])) - resumed;
    // About 1 s should remain. The lower bound rules out a swap at once, the upper one a clock
    // restarted at its full 2 s.
    expect(after).toBeGreaterThan(800);
    expect(after).toBeLessThan(1800);
  });

  // Each row gives the rotation, the size before any transform, and the expected turn. Angles
  // other than 90, 180 and 270 leave the media unturned.
  it.each<[number | null, [number, number], string]>([
    [90, [720, 1280], "rotate(90deg)"],
    [270, [720, 1280], "rotate(270deg)"],
    [180, [1280, 720], "rotate(180deg)"],
    [45, [1280, 720], "none"],
    [null, [1280, 720], "none"],
  ])("an entry turned by %s lays its media out at %s", async (rotation, [width, height], turn) => {
    zone([fileEntry(`${base}/content/solid/red.png`, { rotation })]);
    await expect.poll(() => document.querySelector('[data-renderer="image"]')).not.toBeNull();
    const media = document.querySelector('[data-renderer="image"]') as HTMLElement;
    // Offset sizes ignore transforms, so a quarter turn shows 720 x 1280 here, while the bounding
    // box further down includes the turn and must fill 1280 x 720.
    expect([media.offsetWidth, media.offsetHeight]).toEqual([width, height]);
    const box = media.parentElement?.parentElement as HTMLElement;
    expect(box.style.transform.includes(turn) || (turn === "none" && box.style.transform === "")).toBe(true);
    const r = media.getBoundingClientRect();
    expect([Math.round(r.width), Math.round(r.height)]).toEqual([1280, 720]);
  });
});
