// App lifecycle from the page's visibility and page events.

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycleSource {
  /** Calls `listener` with every change; returns the unsubscribe. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/**
 * The page's lifecycle. Hiding the page passes through inactive and hidden to paused; showing it again
 * passes back through hidden and inactive to resumed; unloading the page is detached.
 */
export class BrowserAppLifecycle implements AppLifecycleSource {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  subscribe(listener: AppLifecycleListener): () => void {
    let current: AppLifecycleState = this.doc.visibilityState === "hidden" ? "paused" : "resumed";
    const go = (states: readonly AppLifecycleState[]) => {
      if (states.at(-1) === current) return;
      for (const state of states) {
        if (state === current) continue;
        current = state;
        listener(state);
      }
    };
    const onVisibility = () => {
      if (this.doc.visibilityState === "hidden") go(["inactive", "hidden", "paused"]);
      else go(["hidden", "inactive", "resumed"]);
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) go(["detached"]);
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted && this.doc.visibilityState === "visible") go(["inactive", "resumed"]);
    };
    this.doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      this.doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}

/** The page's lifecycle; a source that never reports where there is no page. */
export function openAppLifecycle(): AppLifecycleSource {
  return typeof window === "undefined" ? { subscribe: () => () => {} } : new BrowserAppLifecycle();
}
