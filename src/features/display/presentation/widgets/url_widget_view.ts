// Placeholder web page renderer: reports failed on load.
import type { CompositionUrlWidgetEntity } from "../../domain/entities/composition_entity.ts";
import type { MediaRendererFactory } from "./media_renderer.ts";
import { UnavailableRenderer } from "./unavailable_renderer.ts";

export interface UrlWidgetViewOptions {
  readonly settings: CompositionUrlWidgetEntity;
  readonly assetName: string;
  readonly isInfinite: boolean;
  /** CSS colour of the page background. */
  readonly background: string;
}

/** True for sources shown as web pages (unloaded under a shared screen); false for native video and YouTube. */
export function urlWidgetUnloadsUnderShare(_settings: CompositionUrlWidgetEntity, _assetName: string): boolean {
  return true;
}

export function urlWidgetRendererFactory(options: UrlWidgetViewOptions): MediaRendererFactory {
  return (_box, events) => new UnavailableRenderer(events, "web pages are not available", options.background);
}
