// Test helpers for the stage's views: entries, playlists and compositions, a render into a full-window
// host under a provider scope, and pixel reads of the page.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { page } from "vitest/browser";
import { ProviderContainer, type ProviderOverride } from "../../../../../core/state/container.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import { FakeDownloadNotifier } from "../../../../../test/fake_download_notifier.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  type CompositionRootZoneEntity,
  CompositionZoneAssetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { downloadNotifierProvider } from "../../view_model/download_notifier.ts";
import { muteProvider } from "../../view_model/mute_notifier.ts";
import { ZoneWidget } from "./zone_widget.tsx";

/**
 * Splits `fields` in two: `id`, `contentType` and `extension` shape the nested asset and its file,
 * and the rest lands on the entry itself. The rest is spread after `duration: 5`, so a caller's
 * duration wins, even an explicit null.
 */
export function fileEntry(
  url: string,
  fields: Partial<Omit<CompositionAssetDataEntity, "asset">> & {
    readonly id?: number;
    readonly contentType?: string;
    readonly extension?: string;
  } = {},
): CompositionAssetDataEntity {
  const { id = 1, contentType = "image/png", extension = "png", ...entry } = fields;
  return CompositionAssetDataEntity({
    duration: 5,
    ...entry,
    asset: CompositionAssetEntity({
      id,
      name: `asset-${id}`,
      type: "IMAGE",
      contentType: "0",
      fileContent: CompositionFileContentEntity({
        url,
        fileName: `f${id}.${extension}`,
        contentType,
        extension,
        size: 0,
      }),
      orientation: 0,
      alignment: 0,
    }),
  });
}

/**
 * `zoneCount` is taken from `zoneAssets`, so the layout's count and the list agree. The root zone
 * goes in as given, null included, and is not checked against the zone ids.
 */
export function compositionOf(
  rootZone: CompositionRootZoneEntity | null,
  zoneAssets: readonly CompositionZoneAssetEntity[],
  updatedAt = "u1",
): CompositionEntity {
  return CompositionEntity({
    id: 1,
    updatedAt,
    name: "test",
    totalDuration: 0,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1920, height: 1080 }),
      zoneCount: zoneAssets.length,
      rootZone,
    }),
    zoneAssets,
  });
}

export interface Rendered {
  readonly host: HTMLDivElement;
  readonly container: ProviderContainer;
  rerender(element: ReactNode): void;
  unmount(): void;
}

/** Renders into a host filling the window, under a fresh container (mute-all off). */
export function render(element: ReactNode, overrides: readonly ProviderOverride[] = []): Rendered {
  const host = document.createElement("div");
  // Fixed with zero insets, the host is also the containing block for absolutely placed children,
  // so their percentages are shares of the window.
  Object.assign(host.style, { position: "fixed", inset: "0", overflow: "hidden" });
  document.body.append(host);
  const container = new ProviderContainer({
    overrides: [
      muteProvider.overrideWith(() => false),
      downloadNotifierProvider.overrideWith(() => new FakeDownloadNotifier()),
      ...overrides,
    ],
  });
  const root = createRoot(host);
  // A rerender goes through the same root and the same container, so provider state lasts and
  // React keeps components whose type and position are unchanged.
  const wrap = (node: ReactNode) => <ProviderScope container={container}>{node}</ProviderScope>;
  // React may commit after this function has returned, so a test should poll for elements or wait
  // for frames before reading the page.
  root.render(wrap(element));
  return {
    host,
    container,
    rerender: (node) => root.render(wrap(node)),
    unmount: () => {
      // The tree goes first, so that effect cleanups still find a live container; the container is
      // disposed last.
      root.unmount();
      host.remove();
      container.dispose();
    },
  };
}

/** A zone of the layout placed at `box` (CSS `position: absolute` in the window), playing `entries`. */
export function renderZone(
  entries: readonly CompositionAssetDataEntity[],
  box: {
    readonly left: number | string;
    readonly top: number | string;
    readonly width: number | string;
    readonly height: number | string;
  },
  overrides: readonly ProviderOverride[] = [],
  zoneId = 4,
): Rendered {
  // The one `zoneId` goes to both the playlist and the widget, so the two match. Zones shown
  // together should get different ids.
  return render(
    <div style={{ position: "absolute", ...box }}>
      <ZoneWidget
        zoneAsset={CompositionZoneAssetEntity({ zoneId, assetsData: entries })}
        zoneId={zoneId}
        compositionId={1}
        compositionUpdatedAt="u"
      />
    </div>,
    overrides,
  );
}

export function nextFrames(count = 2): Promise<void> {
  return new Promise((done) => {
    // Each frame callback asks for the next: a count of 2 waits for two frames and 0 resolves at
    // once. The count must be a whole number of zero or more, as the recursion ends at exactly 0.
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/** A part of the page in CSS pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The page's pixels, read from a screenshot; with `area`, only that part is taken (points keep page
 * coordinates), which is far quicker on a busy machine, for a state that lasts a moment.
 */
export async function screenPixels(area?: PixelArea): Promise<{ at(x: number, y: number): [number, number, number] }> {
  // Lets changes already made to the page reach the screen before the picture is taken.
  await nextFrames();
  const shot = await page.screenshot({ save: false, base64: true, ...(area ? { clip: area } : {}) });
  const base64 = typeof shot === "string" ? shot : (shot as { base64: string }).base64;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.drawImage(bitmap, 0, 0);
  // Bitmap pixels per CSS pixel, used for both axes. A window 1280 wide with a bitmap of 2560
  // gives 2; an area 200 wide with a bitmap of 400 also gives 2.
  const scale = bitmap.width / (area?.width ?? window.innerWidth);
  const left = area?.x ?? 0;
  const top = area?.y ?? 0;
  return {
    at(x, y) {
      // With an area starting at x 100 and a scale of 2, page x 150 reads bitmap column (150 -
      // 100) * 2 = 100. A point outside the bitmap reads as black, so keep points inside the area.
      const d = context.getImageData(Math.floor((x - left) * scale), Math.floor((y - top) * scale), 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
    },
  };
}

export function rectOf(selector: string, root: ParentNode = document): DOMRect {
  const el = root.querySelector(selector);
  // Throws with the selector in the message, so a missing element fails the test here and not
  // later on an empty rectangle.
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el.getBoundingClientRect();
}
