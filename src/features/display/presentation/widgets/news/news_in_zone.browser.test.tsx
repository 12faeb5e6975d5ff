// The news widget as a zone plays it: its headline scroll against the re-renders the stage gives it
// (a mute change from the panel, a cover and an uncover, an item going live), in Chromium.
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { page } from "vitest/browser";
import { notifierProvider } from "../../../../../core/state/container.ts";
import { Notifier } from "../../../../../core/state/notifier.ts";
import { bundledFaces } from "../../../../../core/utils/bundled_font_files.ts";
import { ARABIC_FALLBACK_FAMILY, FontRegistry, fontRegistry } from "../../../../../core/utils/font_registry.ts";
import { browserFontFaces } from "../../../../../platform/font_faces.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionZoneAssetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { instantFromEpochMillis } from "../../../domain/entities/instant.ts";
import { NewsImageEntity, NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import { compositionCoveredProvider } from "../../../screen_share/screen_share_providers.ts";
import { displaySettingsProvider } from "../../view_model/display_settings_notifier.ts";
import { Mute, muteProvider } from "../../view_model/mute_notifier.ts";
import { nextFrames, type Rendered, render } from "../stage/stage.test_support.tsx";
import { ZoneWidget } from "../stage/zone_widget.tsx";
import { bundledNewsFonts, type NewsFontLoader, newsFontLoaderProvider } from "./news_fonts.ts";
import { newsShot } from "./news_widget.test_support.tsx";

class Covered extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}
const coveredState = notifierProvider(() => new Covered());

let view: Rendered | undefined;
beforeAll(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  view?.unmount();
  view = undefined;
});

/** 28 words overflow a compact 480 x 320 box by most of a line: a scroll cycle of a little over 6 s. */
const LONG_TITLE = Array.from({ length: 28 }, (_, i) => `headline${i}`).join(" ");

function newsEntry(entity: NewsWidgetEntity): CompositionAssetDataEntity {
  return CompositionAssetDataEntity({
    duration: 10,
    asset: CompositionAssetEntity({
      id: 70,
      name: "news",
      type: "NEWS",
      contentType: "7",
      newsWidget: entity,
      orientation: 0,
      alignment: 0,
    }),
  });
}

/** One zone of 480 x 320 at the page's top left playing the news entry, with the panel's mute and the cover. */
function zone(entity: NewsWidgetEntity, fonts?: NewsFontLoader): Rendered {
  view = render(
    <div style={{ position: "absolute", left: 0, top: 0, width: 480, height: 320 }}>
      <ZoneWidget
        zoneAsset={CompositionZoneAssetEntity({ zoneId: 4, assetsData: [newsEntry(entity)] })}
        zoneId={4}
        compositionId={1}
        compositionUpdatedAt="u"
      />
    </div>,
    [
      muteProvider.overrideWith(() => new Mute()),
      compositionCoveredProvider.overrideWith((ref) => ref.watch(coveredState)),
      ...(fonts ? [newsFontLoaderProvider.overrideWithValue(fonts)] : []),
    ],
  );
  return view;
}

const headline = () => document.querySelector<HTMLElement>('[data-news="headline"]');
/** How far the headline is moved up in its window, in the news box's pixels. */
const offset = () => {
  const el = headline();
  return el === null ? Number.NaN : -new DOMMatrix(getComputedStyle(el).transform).m42;
};
const scrollOf = () => headline()?.getAnimations()[0];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The headline's full overflow: how far its scroll moves it. */
function overflow(): number {
  const el = headline();
  const window = el?.parentElement;
  if (!el || !window) throw new Error("no headline");
  return el.getBoundingClientRect().height - window.getBoundingClientRect().height;
}

async function scrolledToTheEnd(): Promise<number> {
  await expect.poll(() => scrollOf()?.playState, { timeout: 5000 }).toBe("running");
  await expect.poll(() => scrollOf()?.playState, { timeout: 15_000, interval: 100 }).toBe("finished");
  const end = offset();
  expect(end).toBeGreaterThan(10);
  expect(Math.abs(end - overflow())).toBeLessThan(1);
  return end;
}

describe("a news headline scroll in its zone", () => {
  it("runs once: a mute change from the panel, a cover and an uncover leave it at its end", async () => {
    const v = zone(
      NewsWidgetEntity({ layout: 5, itemDurationSeconds: 5, items: [NewsItemEntity({ id: 1, title: LONG_TITLE })] }),
    );
    const end = await scrolledToTheEnd();
    const shown = headline();

    v.container.read(displaySettingsProvider.notifier).applyServerValues("socket", { muteAll: true });
    expect(v.container.read(muteProvider)).toBe(true);
    await nextFrames(3);
    expect(offset()).toBe(end);

    v.container.read(coveredState.notifier).state = true;
    await nextFrames(3);
    expect(offset()).toBe(end);
    v.container.read(coveredState.notifier).state = false;
    await nextFrames(3);
    await sleep(300);
    expect(offset()).toBe(end);
    expect(scrollOf()?.playState).not.toBe("running");
    // Still the same slide: the item's time (5 s after the scroll) has not run out.
    expect(headline()).toBe(shown);
    await newsShot("headline-after-scroll");
  }, 30_000);

  it("runs once: an item going live beside it leaves it at its end", async () => {
    // The second item starts after the first one's scroll has ended and before its time is up.
    const startsAt = instantFromEpochMillis(Date.now() + 8500);
    zone(
      NewsWidgetEntity({
        layout: 5,
        itemDurationSeconds: 5,
        showProgress: true,
        items: [
          NewsItemEntity({ id: 1, title: LONG_TITLE }),
          NewsItemEntity({ id: 2, title: "Later", startAt: startsAt }),
        ],
      }),
    );
    const end = await scrolledToTheEnd();
    const shown = headline();
    expect(document.querySelector('[data-news="progress"]')).toBeNull();
    // Two live items: the progress strip shows, drawn by the render that follows the boundary.
    await expect.poll(() => document.querySelector('[data-news="progress"]'), { timeout: 5000 }).not.toBeNull();
    await nextFrames(3);
    expect(headline()).toBe(shown);
    expect(offset()).toBe(end);
  }, 30_000);

  it("stands where it was while covered and goes on from there when uncovered", async () => {
    const v = zone(
      NewsWidgetEntity({ layout: 5, itemDurationSeconds: 5, items: [NewsItemEntity({ id: 1, title: LONG_TITLE })] }),
    );
    // Past the 2.5 s rest at the top, while it moves.
    await expect.poll(offset, { timeout: 8000, interval: 50 }).toBeGreaterThan(3);
    v.container.read(coveredState.notifier).state = true;
    await nextFrames(2);
    // A pause takes hold with the next frame.
    await scrollOf()?.ready;
    const stopped = offset();
    const stoppedAt = Number(scrollOf()?.currentTime);
    expect(stopped).toBeLessThan(overflow() - 3);
    await sleep(800);
    expect(offset()).toBe(stopped);
    expect(Number(scrollOf()?.currentTime)).toBe(stoppedAt);
    v.container.read(coveredState.notifier).state = false;
    await nextFrames(2);
    const resumed = offset();
    expect(resumed).toBeGreaterThanOrEqual(stopped);
    expect(resumed - stopped).toBeLessThan(6);
    await expect.poll(offset, { timeout: 3000, interval: 50 }).toBeGreaterThan(stopped + 2);
  }, 30_000);
});

/** The bundled fonts, with their files held back until `arrive()`: a slow disk or a busy start. */
function slowFonts() {
  let arrive = () => {};
  const files = new Promise<void>((done) => {
    arrive = done;
  });
  const registry = new FontRegistry(browserFontFaces(), async (pkg, family) => {
    await files;
    return bundledFaces(pkg, family);
  });
  const loader: NewsFontLoader = { request: (f, face) => registry.request(f, face), ready: () => registry.ready() };
  return { loader, arrive };
}

/** Wide enough in a monospace face to need a smaller size than in the faces at hand before it loads. */
const TITLE =
  "Harbour cranes return to work as the strike ends after nine days and the ships that waited off the coast come in";
describe("news items one after another in their zone", () => {
  it("the outgoing slide keeps its element and its picture while the next one fades in over it", async () => {
    const server = inject("testServerUrl");
    const picture = (name: string) =>
      NewsImageEntity({
        url: `${server}/content/solid/${name}`,
        fileName: name,
        contentType: "image/png",
        extension: "png",
        size: 1,
      });
    zone(
      NewsWidgetEntity({
        layout: 1,
        itemDurationSeconds: 5,
        items: [
          NewsItemEntity({ id: 1, title: "Ferries run again", image: picture("red.png") }),
          NewsItemEntity({ id: 2, title: "Trams are late", image: picture("blue.png") }),
        ],
      }),
    );
    await expect.poll(() => document.querySelector('[data-news="image"] img'), { timeout: 5000 }).not.toBeNull();
    const slide = document.querySelector('[data-news="slide"]');
    const img = document.querySelector('[data-news="image"] img');
    await expect
      .poll(() => document.querySelector('[data-news-layer="leaving"]'), { timeout: 8000, interval: 20 })
      .not.toBeNull();
    const leaving = document.querySelector('[data-news-layer="leaving"]');
    expect(leaving?.querySelector('[data-news="slide"]')).toBe(slide);
    expect(leaving?.querySelector('[data-news="image"] img')).toBe(img);
    expect(document.querySelector('[data-news-layer="shown"]')?.textContent).toContain("Trams are late");
  }, 20_000);
});

describe("a news slide and its fonts", () => {
  beforeAll(async () => {
    // The face at hand while the slide's own faces are on their way: the bundled Arabic one, whose
    // Latin letters are wider than the monospace face's.
    await fontRegistry.load(ARABIC_FALLBACK_FAMILY, { weight: 700, text: TITLE });
  });

  it("is laid out at once with the faces there are, and again when its own faces arrive", async () => {
    const entity = NewsWidgetEntity({
      layout: 5,
      fontFamily: "JetBrains Mono",
      items: [NewsItemEntity({ id: 1, title: TITLE })],
    });
    const fonts = slowFonts();
    const size = () => getComputedStyle(headline() as HTMLElement).fontSize;
    zone(entity, fonts.loader);
    // Drawn well before the 3 s a wait for the faces would take.
    await expect.poll(headline, { timeout: 2000, interval: 20 }).not.toBeNull();
    expect(headline()?.textContent).toBe(TITLE);
    const before = size();
    fonts.arrive();
    await fonts.loader.ready();
    await nextFrames(3);
    const after = size();
    view?.unmount();
    // The same slide laid out with its faces loaded from the start.
    zone(entity);
    await expect.poll(headline, { timeout: 5000 }).not.toBeNull();
    await bundledNewsFonts.ready();
    await nextFrames(3);
    expect(after).toBe(size());
    expect(before).not.toBe(after);
  });
});
