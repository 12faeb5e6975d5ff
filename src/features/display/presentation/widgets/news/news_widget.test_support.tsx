// Mounts news views in the test page, with the bundled fonts and a scripted image cache.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { page } from "vitest/browser";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import { blobSource } from "../../../../../platform/blob_source.ts";
import type { CompositionFileContentEntity } from "../../../domain/entities/composition_entity.ts";
import type { CachedFile, CachedFiles } from "../../view_model/cached_files.ts";
import { bundledNewsFonts, createNewsFonts, type NewsFonts } from "./news_fonts.ts";
import { type NewsServices, newsServicesProvider } from "./news_services.ts";

/** A content cache that answers what the test says and records the calls. */
export class ScriptedNewsImages implements CachedFiles {
  /**
   * Keyed by the file's URL. A test puts blobs in here; a URL without one counts as not cached.
   */
  readonly cached = new Map<string, Blob>();
  /**
   * Every lookup is recorded, misses included, since the URL is pushed before the map is asked.
   */
  readonly resolved: string[] = [];
  readonly invalidated: string[] = [];
  /** The object URLs opened and not yet released. */
  readonly open = new Set<string>();

  async find(file: CompositionFileContentEntity): Promise<CachedFile | null> {
    this.resolved.push(file.url);
    if (!this.cached.has(file.url)) return null;
    const path = `cache/${file.url}`;
    return {
      path,
      open: async () => {
        // The blob is looked up again at opening time, so a file invalidated after find() throws
        // here and is not served from the earlier answer.
        const blob = this.cached.get(file.url);
        if (blob === undefined) throw new Error(`not cached: ${path}`);
        const source = blobSource(blob);
        // Each source stays in the set until its own release runs, so a test can find object URLs
        // that were never released.
        this.open.add(source.src);
        return {
          ...source,
          release: () => {
            this.open.delete(source.src);
            source.release();
          },
        };
      },
      // Also drops the blob, so the next find() for this URL answers null until the test caches it
      // again.
      invalidate: async () => {
        this.invalidated.push(file.url);
        this.cached.delete(file.url);
      },
    };
  }
}

const fontsByFamily = new Map<string, NewsFonts>();

/**
 * One object per family for the whole test page, so faces load once and later mounts meet them
 * already loading or loaded.
 */
export function testNewsFonts(family: string | null = null): NewsFonts {
  let fonts = fontsByFamily.get(family ?? "");
  if (!fonts) {
    fonts = createNewsFonts(family, bundledNewsFonts);
    fontsByFamily.set(family ?? "", fonts);
  }
  return fonts;
}

/**
 * Time is the real clock, while the pixel ratio is the test's own: a 640 wide box at ratio 2 is
 * laid out 1280 wide, whatever screen runs the test.
 */
export function testNewsServices(images: CachedFiles = new ScriptedNewsImages(), ratio = 1): NewsServices {
  return { now: () => Date.now(), fonts: testNewsFonts, images, devicePixelRatio: () => ratio };
}

export interface Mounted {
  readonly host: HTMLDivElement;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** A box of width x height CSS pixels at the page's top left, with a root rendering into it. */
export async function mountInBox(width: number, height: number, node: ReactNode, services = testNewsServices()) {
  const host = document.createElement("div");
  Object.assign(host.style, { position: "fixed", left: "0", top: "0", width: `${width}px`, height: `${height}px` });
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  // Built once per mount and reused by each render, so a re-render keeps the same services.
  const overrides = [newsServicesProvider.overrideWithValue(services)];
  const mounted: Mounted = {
    host,
    async render(next) {
      // Awaiting act flushes effects and the updates they cause, so a test can read the page right
      // after render() resolves.
      await act(async () => root.render(<ProviderScope overrides={overrides}>{next}</ProviderScope>));
    },
    async unmount() {
      // The root goes first, so the effects' cleanups still run with their elements in the
      // document.
      await act(async () => root.unmount());
      host.remove();
    },
  };
  await mounted.render(node);
  return mounted;
}

/** Waits until select finds an element under root. */
export async function waitFor(root: ParentNode, select: string, timeoutMs = 5000): Promise<HTMLElement> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    const found = root.querySelector<HTMLElement>(select);
    if (found) return found;
    // Checked after the lookup, so an element that is already there returns at once and a last
    // look is taken after the deadline.
    if (performance.now() > until) throw new Error(`Nothing matched ${select}`);
    // Waiting inside act lets state updates that arrive in these 20 ms be applied before the next
    // lookup.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
}

export const frames = (n = 2) =>
  act(async () => {
    // One after another, so n callbacks mean n separate frames.
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/** With VITE_NEWS_SCREENSHOTS=1, a picture of the page under node_modules/.cache/news-shots, for looking at. */
export async function newsShot(name: string): Promise<void> {
  if (!import.meta.env.VITE_NEWS_SCREENSHOTS) return;
  // This wait is real time: with pictures switched on, running slides and animations move on by
  // 450 ms before the test continues.
  await new Promise((r) => setTimeout(r, 450));
  await page.screenshot({ path: `../../../../../../node_modules/.cache/news-shots/${name}.png` });
}
