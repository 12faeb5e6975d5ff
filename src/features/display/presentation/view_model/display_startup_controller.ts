// The display screen's start-up: resolves the start-up address, sets the current tab, prepares its
// settings and starts the session for it.

/** The session as the start-up uses it. */
export interface StartupSession {
  readonly lastState: { readonly type: string } | undefined;
  readonly tabUniqueId: string | undefined;
  handleTabWithAccessToken(tabId: string): Promise<void>;
  handleTabWithoutAccessToken(tabId: string): Promise<void>;
}

export interface DisplayStartupDeps {
  readonly appBaseUrl: string;
  /** Resolves the start-up address into the final navigation URL. */
  handleUrlOpening(startUrl: string): Promise<string>;
  saveFinalNavigationUrl(url: string): Promise<void>;
  /** Rewrites the address bar to the tab's address. */
  updateBrowserUrl(): Promise<void>;
  /** The tab id a URL names, if any. */
  tabIdOfUrl(url: string): string | undefined;
  setUrlTabId(tabId: string): void;
  /** Prepares the content-caching and display-settings states for the tab. */
  initializeSettingsForTab(tabId: string): void;
  hasValidTokens(tabId: string): Promise<boolean>;
  /** The running session (rebuilt with the screen, so given as a function). */
  session(): StartupSession;
}

export class DisplayStartupController {
  constructor(private readonly deps: DisplayStartupDeps) {}

  /**
   * The whole start-up of a display route: the URL handling, then `onTab` with its tab (it answers whether
   * the screen still wants the start-up), then the session for that tab. Never fails.
   */
  async start(routeTabId: string | undefined, onTab: (tabId: string | undefined) => boolean): Promise<void> {
    const tabId = await this.initializeUrlHandling(routeTabId);
    if (!onTab(tabId)) return;
    if (tabId) await this.startSessionForTab(tabId);
  }

  /**
   * Resolves the start-up address into the final navigation URL, sets the current tab and prepares the
   * content-caching and display-settings states for it; gives that tab. Never fails.
   */
  async initializeUrlHandling(routeTabId: string | undefined): Promise<string | undefined> {
    const deps = this.deps;
    try {
      const startUrl = routeTabId ? `${deps.appBaseUrl}/${routeTabId}` : deps.appBaseUrl;
      const finalUrl = await deps.handleUrlOpening(startUrl);
      await deps.saveFinalNavigationUrl(finalUrl);
      await deps.updateBrowserUrl();
      const tabId = deps.tabIdOfUrl(finalUrl) ?? routeTabId;
      if (tabId) {
        deps.setUrlTabId(tabId);
        deps.initializeSettingsForTab(tabId);
      }
      return tabId;
    } catch {
      return undefined;
    }
  }

  /**
   * Starts the session for the tab by whether it holds both tokens. A session already running for this tab
   * goes on: in a browser "/" and "/<tab>" are two pages of one tab (the address bar is rewritten to the
   * tab's address), and going home must not restart it (a closed session keeps its socket closed). Never fails.
   */
  async startSessionForTab(tabId: string): Promise<void> {
    try {
      const session = this.deps.session();
      const running = session.lastState !== undefined && session.lastState.type !== "initial";
      if (running && session.tabUniqueId === tabId) return;
      if (await this.deps.hasValidTokens(tabId)) await session.handleTabWithAccessToken(tabId);
      else await session.handleTabWithoutAccessToken(tabId);
    } catch {
      // Swallowed: the screen stays as it is.
    }
  }
}
