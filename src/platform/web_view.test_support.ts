// A web view factory for tests: records what the view was asked and lets a test report what the page did.
import type { WebView, WebViewCallbacks, WebViewFactory, WebViewOptions } from "./web_view.ts";

/**
 * Loads nothing and only records calls. The options and callbacks are public, so a test plays the
 * page by calling the callbacks itself, even after dispose.
 */
export class FakeWebView implements WebView {
  readonly element: HTMLElement;
  readonly scripts: string[] = [];
  loaded = false;
  visible: boolean | undefined;
  disposed = false;

  constructor(
    readonly options: WebViewOptions,
    readonly callbacks: WebViewCallbacks,
    readonly canRunScripts: boolean,
    readonly overlay = false,
  ) {
    this.element = document.createElement("div");
  }

  load(): void {
    this.loaded = true;
  }
  runJavaScript(script: string): Promise<void> {
    // Rejects without recording, so `scripts` holds only what a view able to run scripts was
    // given.
    if (!this.canRunScripts) return Promise.reject(new Error("no scripts"));
    this.scripts.push(script);
    return Promise.resolve();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  dispose(): void {
    this.disposed = true;
    this.element.remove();
  }
}

/**
 * The `scripts` option sets both the factory's answer and the ability of each view, so the two
 * agree. The returned `views` is the live array in order of creation: a view appears in it as soon
 * as create is called, before its promise settles.
 */
export function createFakeWebViewFactory(options: { scripts?: boolean; packageName?: string; overlay?: boolean } = {}) {
  const views: FakeWebView[] = [];
  const factory: WebViewFactory = {
    create: (o, c) => {
      const view = new FakeWebView(o, c, options.scripts ?? false, options.overlay ?? false);
      views.push(view);
      return Promise.resolve(view);
    },
    canRunScripts: () => Promise.resolve(options.scripts ?? false),
    packageName: () => Promise.resolve(options.packageName),
  };
  return { factory, views };
}
