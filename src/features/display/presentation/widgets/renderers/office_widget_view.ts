// An office widget entry: the document's viewer page, opened exactly as the server gives it.
//
// The page stays on its own host and downloads nothing (officeNavigationAllowed; an iframe, which cannot
// see navigations, has a sandbox that allows neither downloads nor dialogs). It has 8 s
// to finish loading. The cover, the entry's activity and mute do not reach it: under a shared screen the
// media widget drops the view.

import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { pageDocument } from "../../../../../platform/page_document.ts";
import type { WebView, WebViewFactory } from "../../../../../platform/web_view.ts";
import { browserWebViewFactory } from "../../../../../platform/web_view_native.ts";
import type { CompositionOfficeWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import type { MediaRenderer, MediaRendererBox, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";
import { officeNavigationAllowed } from "./office_widget_view_rules.ts";
import { parseWidgetAddress } from "./url_widget_view_rules.ts";

export const OFFICE_DEADLINE_MS = 8000;

export interface OfficeWidgetViewOptions {
  readonly officeWidget: CompositionOfficeWidgetEntity;
  /** CSS colour of the page background. */
  readonly backgroundColor: string;
  /** On show and not covered when made; only hides a page the host draws above ours. */
  readonly playing?: boolean;
  readonly webViews: WebViewFactory;
  readonly document?: Document;
}

/** What the media widget knows of an office entry. */
export interface OfficeWidgetRendererOptions {
  readonly settings: CompositionOfficeWidgetEntity;
  /** CSS colour of the page background. */
  readonly background: string;
  readonly webViews?: WebViewFactory;
}

export function officeWidgetRendererFactory(options: OfficeWidgetRendererOptions): MediaRendererFactory {
  return (box, events) =>
    new OfficeWidgetView(box, events, {
      officeWidget: options.settings,
      backgroundColor: options.background,
      webViews: options.webViews ?? browserWebViewFactory(),
    });
}

export class OfficeWidgetView implements MediaRenderer {
  readonly element: HTMLElement;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private webView: WebView | undefined;
  private settled = false;
  private loaded = false;
  private playing: boolean;
  private started = false;
  private disposed = false;
  private cancelReport: (() => void) | undefined;

  constructor(
    _box: MediaRendererBox,
    private readonly events: MediaRendererEvents,
    private readonly options: OfficeWidgetViewOptions,
  ) {
    this.element = (options.document ?? pageDocument()).createElement("div");
    this.element.style.cssText = `position:relative;width:100%;height:100%;overflow:hidden;background:${options.backgroundColor}`;
    this.playing = options.playing ?? false;
  }

  private get url(): string {
    return this.options.officeWidget.resolvedUrl ?? "";
  }

  load(signal: AbortSignal): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (signal.aborted) {
      this.dispose();
      return;
    }
    signal.addEventListener("abort", () => this.dispose(), { once: true });
    const address = parseWidgetAddress(this.url);
    if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) {
      this.settle(false, "Unusable address");
      return;
    }
    this.deadline = setTimeout(() => this.settle(false, "Document not loaded in time"), OFFICE_DEADLINE_MS);
    void this.initFrame();
  }

  private settle(loaded: boolean, reason = ""): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.deadline);
    this.deadline = undefined;
    this.cancelReport = afterNextFrame(() => {
      if (this.disposed) return;
      if (loaded) this.events.ready();
      else this.events.failed(reason);
    });
  }

  private async initFrame(): Promise<void> {
    try {
      const view = await this.options.webViews.create(
        { url: this.url, headers: {}, backgroundColor: this.options.backgroundColor },
        {
          pageFinished: () => {
            if (this.settled || this.disposed) return;
            this.loaded = true;
            this.syncVisibility();
            this.settle(true);
          },
          httpError: (status) => {
            if (status >= 400) this.settle(false, `HTTP ${status}`);
          },
          resourceError: (description) => this.settle(false, description),
          navigationRequest: (to) => officeNavigationAllowed(to, this.url),
        },
      );
      if (this.disposed || this.settled) {
        view.dispose();
        return;
      }
      this.webView = view;
      this.syncVisibility();
      this.element.append(view.element);
      view.load();
    } catch (error) {
      this.settle(false, error instanceof Error ? error.message : "web view failed");
    }
  }

  private syncVisibility(): void {
    const view = this.webView;
    view?.setVisible(this.loaded && (!view.overlay || this.playing));
  }

  play(): void {
    this.playing = true;
    this.syncVisibility();
  }

  pause(): void {
    this.playing = false;
    this.syncVisibility();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.deadline);
    this.cancelReport?.();
    this.webView?.dispose();
    this.webView = undefined;
    this.element.remove();
  }
}
