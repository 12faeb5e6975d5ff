// The player's side of the native shell's web view channel "tavro/web_view". A shell that has real web
// views lays one over the place the player marks, sends the headers and runs scripts in the page. It
// follows the redirects of the first load; every later navigation of the main frame it holds back and
// reports as "navigationRequest", and goes there only when the player answers with "loadUrl". Dialogs
// of the page are answered silently (alert dismissed, confirm false, prompt empty). Its reports come back
// through "nextEvents", a call the shell answers once it has events for that view (an empty list once
// the view is gone).
//
// Methods: "isAvailable" → true; "packageName" → text; "create" {viewId, url, headers, backgroundColor,
// followFirstLoadRedirects, silentDialogs, javaScriptEnabled, mediaPlaybackRequiresUserGesture, bounds,
// visible}; "load", "dispose" {viewId}; "loadUrl" {viewId, url}; "setBounds" {viewId, bounds};
// "setVisible" {viewId, visible}; "runJavaScript" {viewId, script}; "nextEvents" {viewId} → [{type:
// "pageFinished", url} | {type: "httpError", status, url, mainFrame} | {type: "resourceError",
// description, mainFrame} | {type: "navigationRequest", url}]. Bounds are CSS pixels of the player's
// page: {x, y, width, height}.

import { invokeMethod as defaultInvoke, type InvokeMethod } from "./native_channel.ts";
import {
  iframeWebViewFactory,
  type WebView,
  type WebViewCallbacks,
  type WebViewFactory,
  type WebViewOptions,
} from "./web_view.ts";

export const WEB_VIEW_CHANNEL = "tavro/web_view";

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boundsOf(element: HTMLElement): Bounds {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function sameBounds(a: Bounds | undefined, b: Bounds): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

let nextViewId = 1;

/** A web view of the native shell, laid over `element`. */
export class NativeWebView implements WebView {
  readonly element: HTMLElement;
  readonly canRunScripts = true;
  readonly overlay = true;
  private readonly viewId = nextViewId++;
  private disposed = false;
  private readonly created: Promise<void>;
  private lastBounds: Bounds | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly onResize = () => this.syncBounds();

  constructor(
    private readonly options: WebViewOptions,
    private readonly callbacks: WebViewCallbacks,
    private readonly invoke: InvokeMethod,
    private readonly win: Window = window,
  ) {
    this.element = win.document.createElement("div");
    this.element.style.cssText = `position:absolute;inset:0;background:${options.backgroundColor}`;
    this.created = this.call("create", {
      url: options.url,
      headers: options.headers,
      backgroundColor: options.backgroundColor,
      followFirstLoadRedirects: true,
      silentDialogs: true,
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserGesture: false,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
      visible: false,
    }).then(() => undefined);
    this.resizeObserver =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => this.syncBounds());
    this.resizeObserver?.observe(this.element);
    win.addEventListener("resize", this.onResize);
    void this.created.then(
      () => this.pollEvents(),
      (error: unknown) => {
        if (!this.disposed) callbacks.resourceError(error instanceof Error ? error.message : "web view not created");
      },
    );
  }

  private call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.invoke(WEB_VIEW_CHANNEL, method, { viewId: this.viewId, ...args });
  }

  private syncBounds(): void {
    if (this.disposed) return;
    const bounds = boundsOf(this.element);
    if (sameBounds(this.lastBounds, bounds)) return;
    this.lastBounds = bounds;
    void this.created.then(() => this.call("setBounds", { bounds })).catch(() => undefined);
  }

  private async pollEvents(): Promise<void> {
    while (!this.disposed) {
      let events: unknown;
      try {
        events = await this.call("nextEvents");
      } catch {
        return;
      }
      if (!Array.isArray(events) || events.length === 0) return;
      for (const event of events) this.deliver(event);
    }
  }

  private deliver(event: unknown): void {
    if (this.disposed || typeof event !== "object" || event === null) return;
    const e = event as Record<string, unknown>;
    const url = typeof e.url === "string" ? e.url : this.options.url;
    switch (e.type) {
      case "pageFinished":
        this.callbacks.pageFinished(url);
        break;
      case "httpError":
        // Only the main frame's answer decides; a missing image never fails the page.
        if (e.mainFrame === true && typeof e.status === "number") this.callbacks.httpError(e.status, url);
        break;
      case "resourceError":
        if (e.mainFrame === true) {
          this.callbacks.resourceError(typeof e.description === "string" ? e.description : "load error");
        }
        break;
      case "navigationRequest":
        if (typeof e.url === "string" && this.callbacks.navigationRequest(e.url)) {
          void this.call("loadUrl", { url: e.url }).catch(() => undefined);
        }
        break;
      default:
        break;
    }
  }

  load(): void {
    if (this.disposed) return;
    this.syncBounds();
    void this.created.then(() => this.call("load")).catch(() => undefined);
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.disposed) throw new Error("web view disposed");
    await this.created;
    await this.call("runJavaScript", { script });
  }

  setVisible(visible: boolean): void {
    if (this.disposed) return;
    void this.created.then(() => this.call("setVisible", { visible })).catch(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver?.disconnect();
    this.win.removeEventListener("resize", this.onResize);
    void this.created.then(() => this.call("dispose")).catch(() => undefined);
    this.element.remove();
  }
}

let shared: WebViewFactory | undefined;

/** The player page's one web view factory (the shell is asked once whether it has web views). */
export function browserWebViewFactory(): WebViewFactory {
  shared ??= createWebViewFactory();
  return shared;
}

/**
 * Native web views when the shell answers "isAvailable" with true (asked once), sandboxed iframes
 * otherwise.
 */
export function createWebViewFactory(
  invoke: InvokeMethod = defaultInvoke,
  fallback: WebViewFactory = iframeWebViewFactory,
): WebViewFactory {
  let available: Promise<boolean> | undefined;
  const isAvailable = () => {
    available ??= invoke(WEB_VIEW_CHANNEL, "isAvailable").then(
      (answer) => answer === true,
      () => false,
    );
    return available;
  };
  return {
    async create(options: WebViewOptions, callbacks: WebViewCallbacks): Promise<WebView> {
      if (!(await isAvailable())) return fallback.create(options, callbacks);
      return new NativeWebView(options, callbacks, invoke);
    },
    async canRunScripts(): Promise<boolean> {
      return (await isAvailable()) || fallback.canRunScripts();
    },
    async packageName(): Promise<string | undefined> {
      if (!(await isAvailable())) return fallback.packageName();
      try {
        const name = await invoke(WEB_VIEW_CHANNEL, "packageName");
        return typeof name === "string" ? name : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
