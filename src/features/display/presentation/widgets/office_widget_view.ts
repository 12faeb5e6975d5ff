// Placeholder office document renderer: reports failed on load.
import type { CompositionOfficeWidgetEntity } from "../../domain/entities/composition_entity.ts";
import type { MediaRendererFactory } from "./media_renderer.ts";
import { UnavailableRenderer } from "./unavailable_renderer.ts";

export interface OfficeWidgetViewOptions {
  readonly settings: CompositionOfficeWidgetEntity;
  /** CSS colour of the page background. */
  readonly background: string;
}

export function officeWidgetRendererFactory(options: OfficeWidgetViewOptions): MediaRendererFactory {
  return (_box, events) => new UnavailableRenderer(events, "office documents are not available", options.background);
}
