/*
 * Mounts the news image in a browser page and checks which source it shows, how the picture is
 * styled and faded, and when a failure is reported. Tests put blobs, sound or corrupt, into a
 * scripted cache, mount through show(), then poll with until(), because lookup, decoding and error
 * handling are asynchronous. The module's mounted variable holds just the latest view, so a test
 * that mounts again must unmount first.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { NewsImageEntity, NewsImageVariantEntity } from "../../../domain/entities/news_widget_entity.ts";
import { NewsImage, type NewsImageProps } from "./news_image.tsx";
import { DomNewsTextMeasure } from "./news_text_measure.ts";
import { NewsViewContext } from "./news_view_context.ts";
import { type Mounted, mountInBox, ScriptedNewsImages, testNewsServices } from "./news_widget.test_support.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const server = inject("testServerUrl");
const good = `${server}/content/red_4x4.png`;
const missing = `${server}/content/no_such_image.png`;
let png: Blob;

// The cached-copy test needs bytes that really decode, so they are fetched from the test server
// once.
beforeAll(async () => {
  png = await (await fetch(good)).blob();
});

let mounted: Mounted | null = null;
// A test that unmounts by itself sets mounted to null, which keeps this from unmounting the same
// view twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const entity = (url: string, variants: [number, string][] = []) =>
  NewsImageEntity({
    url,
    fileName: "n.png",
    contentType: "image/png",
    extension: "png",
    size: 1,
    variants: variants.map(([width, u]) => NewsImageVariantEntity({ width, url: u })),
  });

/**
 * The props are spread last in the element, so a test can override any default. Each onFailed call
 * pushes a 1, which makes the array a count of reports: [1] means exactly one.
 */
async function show(props: Partial<NewsImageProps> & { image: NewsImageEntity }, images = new ScriptedNewsImages()) {
  const failures: number[] = [];
  const host = document.createElement("div");
  document.body.appendChild(host);
  const view = { images, measure: new DomNewsTextMeasure(host), fontsVersion: 0 };
  const node = (
    <NewsViewContext.Provider value={view}>
      <NewsImage width={500} focalX={50} focalY={50} blurFill={false} onFailed={() => failures.push(1)} {...props} />
    </NewsViewContext.Provider>
  );
  mounted = await mountInBox(400, 300, node, testNewsServices(images));
  return { failures, images, host: mounted.host };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean, ms = 3000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error("timed out");
    await sleep(20);
  }
}
const img = (host: HTMLElement) => host.querySelector("img");

describe("NewsImage in Chromium", () => {
  // The variants are listed out of width order on purpose of the cases: 500 takes 640, the
  // narrowest that is wide enough; 2000 exceeds 1280 and takes the full image; 320 takes its exact
  // match.
  it.each([
    [500, `${good}?w=640`],
    [2000, good],
    [320, `${good}?w=320`],
  ])("a box %s wide uses %s", async (width, expected) => {
    const image = entity(good, [
      [1280, `${good}?w=1280`],
      [320, `${good}?w=320`],
      [640, `${good}?w=640`],
    ]);
    const { host } = await show({ image, width });
    await until(() => img(host) !== null);
    expect(img(host)?.getAttribute("src")).toBe(expected);
  });

  it("a cached copy is shown from the cache, fading in over 400 ms at the focal point", async () => {
    const images = new ScriptedNewsImages();
    images.cached.set(good, png);
    const { host } = await show({ image: entity(good), focalX: 0, focalY: 100 }, images);
    await until(() => img(host)?.getAttribute("src")?.startsWith("blob:") === true);
    const el = img(host) as HTMLImageElement;
    // The fade starts in the image's load handler, after src is set. Its forwards fill keeps it
    // listed once finished, so the duration can still be read.
    await until(() => el.getAnimations().length > 0 || getComputedStyle(el).opacity === "1");
    const [fade] = el.getAnimations();
    expect(fade?.effect?.getTiming().duration).toBe(400);
    expect(getComputedStyle(el).objectPosition).toBe("0% 100%");
    expect(getComputedStyle(el).objectFit).toBe("cover");
    // The object URL goes with the view.
    const src = el.getAttribute("src") ?? "";
    expect([...images.open]).toEqual([src]);
    await mounted?.unmount();
    mounted = null;
    expect(images.open.size).toBe(0);
    // A revoked object URL can no longer be fetched, which shows that the browser's own entry is
    // gone as well as the scripted one.
    await expect(fetch(src)).rejects.toThrow();
  });

  it("a corrupt cached file is removed and the network copy shown", async () => {
    const images = new ScriptedNewsImages();
    images.cached.set(good, new Blob([new Uint8Array([1, 2, 3, 4])], { type: "image/png" }));
    const { host, failures } = await show({ image: entity(good) }, images);
    await until(() => img(host)?.getAttribute("src") === good);
    expect(images.invalidated).toEqual([good]);
    const el = img(host) as HTMLImageElement;
    await until(() => el.complete && el.naturalWidth > 0);
    // Failures are reported after a frame, so a late one gets time to appear before the list is
    // checked.
    await sleep(100);
    expect(failures).toEqual([]);
  });

  it("a corrupt cached file and a failing network copy report one failure", async () => {
    const images = new ScriptedNewsImages();
    images.cached.set(missing, new Blob([new Uint8Array([9, 9])]));
    const { host, failures } = await show({ image: entity(missing) }, images);
    // The first decoding error switches to the network without a report; the second, from the
    // network copy, calls onFailed.
    await until(() => failures.length > 0);
    await sleep(300);
    expect(failures).toEqual([1]);
    expect(images.invalidated).toEqual([missing]);
    expect(img(host)).toBeNull();
  });

  it("an empty address or one that is not http(s) fails at once, without a lookup", async () => {
    for (const url of ["", "javascript:alert(1)"]) {
      const { failures, images } = await show({ image: entity(url) });
      await until(() => failures.length > 0);
      expect(failures).toEqual([1]);
      // Only the empty address returns before the cache lookup; the other is refused once the
      // lookup yields it as a network source.
      if (url === "") expect(images.resolved).toEqual([]);
      await mounted?.unmount();
      mounted = null;
    }
  });

  it("blur fill: a blurred enlarged cover under the whole image", async () => {
    const { host } = await show({ image: entity(good), blurFill: true });
    await until(() => host.querySelectorAll("img").length === 2);
    // Document order is paint order here: the blurred cover comes first, so the contained image
    // lies on top.
    const [back, front] = [...host.querySelectorAll("img")];
    expect(back && getComputedStyle(back).filter).toBe("blur(24px)");
    expect(back && getComputedStyle(back).transform).toBe("matrix(1.15, 0, 0, 1.15, 0, 0)");
    expect(front && getComputedStyle(front).objectFit).toBe("contain");
  });
});
