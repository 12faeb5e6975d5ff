// The start of the display screen of each display route, run as soon as the router opens the route and
// not by the screen's view, which may mount later: it keeps the screen's session alive while the route
// is open, runs the URL and tab handling and starts the session for the tab. The view reads the tab from
// here and asks for the retry.
import type { RouterState } from "../../../../core/routes/app_router.ts";

/** The tab the URL and tab handling found; `value` is absent when none was found. */
export interface RouteTab {
  readonly value: string | undefined;
}

export interface DisplayRouteStartDeps {
  readonly router: {
    readonly state: RouterState;
    subscribe(listener: () => void): () => void;
    start(): Promise<void>;
  };
  /** Keeps the screen's session alive; gives the release. */
  holdSession(): () => void;
  /** Drops the session, so that the next read builds a new one. */
  renewSession(): void;
  /**
   * The URL and tab handling, then `onTab` with the tab found (it answers whether the screen still wants
   * the start), then the session for that tab. Never fails.
   */
  start(routeTabId: string | undefined, onTab: (tabId: string | undefined) => boolean): Promise<void>;
}

interface OpenPage {
  readonly key: string;
  readonly tabUniqueId: string | undefined;
  tab: RouteTab | undefined;
  live: boolean;
  readonly release: () => void;
  readonly started: Promise<void>;
}

export class DisplayRouteStart {
  readonly #deps: DisplayRouteStartDeps;
  readonly #listeners = new Set<() => void>();
  #page: OpenPage | undefined;
  #stopRouter: (() => void) | undefined;
  #disposed = false;

  constructor(deps: DisplayRouteStartDeps) {
    this.#deps = deps;
  }

  /** Opens the location the page was launched with and starts the screen of every display route from now on. */
  start(): void {
    if (this.#stopRouter || this.#disposed) return;
    this.#stopRouter = this.#deps.router.subscribe(() => this.#follow());
    void this.#deps.router.start();
    this.#follow();
  }

  /**
   * Settles once the router's first route is open and, for a display route, once its start has ended or
   * handed the tab to the session; the view's loading waits for it.
   */
  firstRouteOpened(): Promise<void> {
    return new Promise((done) => {
      const check = (): boolean => {
        const route = this.#deps.router.state.route;
        if (route === undefined) return false;
        const page = this.#page;
        if (route.type === "display" && page?.key === route.pageKey) void page.started.then(done);
        else done();
        return true;
      };
      if (check()) return;
      const stop = this.#deps.router.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  /** The tab of the display page `pageKey` once its URL and tab handling is done, else absent. */
  tabOf(pageKey: string): RouteTab | undefined {
    return this.#page?.key === pageKey ? this.#page.tab : undefined;
  }

  /** Calls `listener` after each change of a page's tab; gives the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The retry of the page `pageKey`: a new session, then the URL and tab handling again. */
  restart(pageKey: string): void {
    const page = this.#page;
    if (!page || page.key !== pageKey || this.#disposed) return;
    this.#deps.renewSession();
    void this.#deps.start(page.tabUniqueId, () => true);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopRouter?.();
    this.#stopRouter = undefined;
    if (this.#page) this.#close(this.#page);
    this.#page = undefined;
    this.#listeners.clear();
  }

  /** A new display page opens its start; the one before closes once the new one holds the session. */
  #follow(): void {
    if (this.#disposed) return;
    const route = this.#deps.router.state.route;
    const key = route?.type === "display" ? route.pageKey : undefined;
    if (key === this.#page?.key) return;
    const previous = this.#page;
    this.#page = route?.type === "display" ? this.#open(route.pageKey, route.tabUniqueId) : undefined;
    if (previous) this.#close(previous);
  }

  #open(key: string, tabUniqueId: string | undefined): OpenPage {
    const release = this.#deps.holdSession();
    let page: OpenPage | undefined;
    const started = this.#deps.start(tabUniqueId, (tab) => {
      if (!page?.live) return false;
      page.tab = { value: tab };
      this.#notify();
      return true;
    });
    page = { key, tabUniqueId, tab: undefined, live: true, release, started };
    return page;
  }

  #close(page: OpenPage): void {
    page.live = false;
    page.release();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
