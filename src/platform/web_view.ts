// An embedded web page: a sandboxed <iframe> in a plain browser, or a real web view of the native shell
// when the shell offers one (see web_view_native.ts).
//
// An iframe cannot report the HTTP status of the page or of its sub-requests, see its navigations, send
// request headers or run scripts in another origin. It reports a finished page on its `load` event; its
// sandbox (no top navigation, modals, downloads or pop-ups) is all that holds the page in its place.

export interface WebViewOptions {
  /** The address opened, exactly as given. */
  readonly url: string;
  /** Request headers of the first load; only a native web view can send them. */
  readonly headers: Readonly<Record<string, string>>;
  /** CSS colour behind the page. */
  readonly backgroundColor: string;
}

/** What the web view reports. Every callback may be called after dispose; the owner ignores those. */
export interface WebViewCallbacks {
  /** A page finished loading (the first one and any later navigation). */
  pageFinished(url: string): void;
  /** An HTTP answer of 400 or more for the main frame. */
  httpError(status: number, url: string): void;
  /** The main frame could not be loaded (network or set-up error). */
  resourceError(description: string): void;
  /**
   * The page wants to go to `url` (after its first load, whose redirects are followed): true lets it.
   * An iframe never asks: it cannot see its navigations.
   */
  navigationRequest(url: string): boolean;
}

export interface WebView {
  /** The element that holds (or, for a native view, marks the place of) the page. */
  readonly element: HTMLElement;
  /** False for an iframe: scripts of another origin cannot be run. */
  readonly canRunScripts: boolean;
  /**
   * True when the host draws the page above the player's own page (a native view): CSS layers cannot
   * hide it, so its owner hides it whenever the entry is not on show.
   */
  readonly overlay: boolean;
  /** Starts loading the page. */
  load(): void;
  /** Runs a script in the page; rejects when that is not possible. */
  runJavaScript(script: string): Promise<void>;
  /** Shows or hides the page (hidden pages keep loading). */
  setVisible(visible: boolean): void;
  dispose(): void;
}

/** Makes web views; `packageName` is the app id native code reports (undefined in a plain browser). */
export interface WebViewFactory {
  create(options: WebViewOptions, callbacks: WebViewCallbacks): Promise<WebView>;
  /** Whether the views this factory makes can run scripts in their page. */
  canRunScripts(): Promise<boolean>;
  packageName(): Promise<string | undefined>;
}

/** Sandbox of every embedded page: no top navigation, modals, downloads or pop-ups. */
export const WEB_VIEW_SANDBOX = "allow-scripts allow-same-origin allow-presentation";
/** A page on the player's own origin would escape a sandbox that keeps its origin: it gets an opaque one. */
export const SAME_ORIGIN_SANDBOX = "allow-scripts allow-presentation";
export const WEB_VIEW_ALLOW = "autoplay; fullscreen";
/** Other origins see only the player's origin, never its path (which names the device's tab). */
export const WEB_VIEW_REFERRER_POLICY = "strict-origin-when-cross-origin";

function sandboxFor(url: string, ownOrigin: string | undefined): string {
  try {
    return ownOrigin !== undefined && new URL(url).origin === ownOrigin ? SAME_ORIGIN_SANDBOX : WEB_VIEW_SANDBOX;
  } catch {
    return SAME_ORIGIN_SANDBOX;
  }
}

/** Makes the sandboxed iframe every embedded page runs in (also used for the YouTube player). */
export function createSandboxedFrame(doc: Document, url: string, ownOrigin: string | undefined): HTMLIFrameElement {
  const frame = doc.createElement("iframe");
  frame.setAttribute("sandbox", sandboxFor(url, ownOrigin));
  frame.setAttribute("allow", WEB_VIEW_ALLOW);
  frame.setAttribute("referrerpolicy", WEB_VIEW_REFERRER_POLICY);
  frame.setAttribute("allowfullscreen", "");
  frame.style.cssText = "position:absolute;inset:0;width:100%;height:100%;border:0;display:block";
  return frame;
}

/**
 * For a frame's load: a frame whose first address was on another origin keeps `allow-same-origin`, so a
 * page that sent it on to the player's own origin would run with the player's rights. When the player's
 * page can reach the frame's page, the frame is emptied under an opaque origin; gives true then. (A
 * deployment's `frame-ancestors 'none'` keeps such a page from loading at all; this ends it where that
 * header is missing.)
 */
export function unloadIfOwnOrigin(frame: HTMLIFrameElement): boolean {
  let page: Document | null;
  try {
    page = frame.contentDocument;
  } catch {
    page = null;
  }
  if (page === null || page.URL === "about:blank") return false;
  frame.setAttribute("sandbox", SAME_ORIGIN_SANDBOX);
  frame.src = "about:blank";
  return true;
}

/** A page in a sandboxed iframe. */
export class IframeWebView implements WebView {
  readonly element: HTMLElement;
  readonly canRunScripts = false;
  readonly overlay = false;
  private readonly frame: HTMLIFrameElement;
  private disposed = false;
  private loadRequested = false;
  // A frame without an address reports its empty first document when it is inserted: not the page.
  private readonly onLoad = () => {
    if (this.disposed || !this.loadRequested || this.refused) return;
    if (unloadIfOwnOrigin(this.frame)) {
      this.refused = true;
      this.callbacks.resourceError("A page of the player's own origin cannot be shown in a frame");
      return;
    }
    this.callbacks.pageFinished(this.options.url);
  };
  private refused = false;

  constructor(
    private readonly options: WebViewOptions,
    private readonly callbacks: WebViewCallbacks,
    doc: Document = document,
    ownOrigin: string | undefined = doc.defaultView?.location.origin,
  ) {
    this.element = doc.createElement("div");
    this.element.style.cssText = `position:absolute;inset:0;overflow:hidden;background:${options.backgroundColor}`;
    this.frame = createSandboxedFrame(doc, options.url, ownOrigin);
    this.frame.style.background = options.backgroundColor;
    this.frame.addEventListener("load", this.onLoad);
    this.element.append(this.frame);
  }

  load(): void {
    if (this.disposed || this.loadRequested) return;
    this.loadRequested = true;
    this.frame.src = this.options.url;
  }

  runJavaScript(): Promise<void> {
    return Promise.reject(new Error("Scripts cannot be run in an embedded frame of another origin"));
  }

  setVisible(visible: boolean): void {
    this.frame.style.opacity = visible ? "1" : "0";
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame.removeEventListener("load", this.onLoad);
    // Stops the page and anything it plays before the element goes.
    this.frame.src = "about:blank";
    this.frame.remove();
    this.element.remove();
  }
}

/** Iframes only (a plain browser). */
export const iframeWebViewFactory: WebViewFactory = {
  create: (options, callbacks) => Promise.resolve(new IframeWebView(options, callbacks)),
  canRunScripts: () => Promise.resolve(false),
  packageName: () => Promise.resolve(undefined),
};
