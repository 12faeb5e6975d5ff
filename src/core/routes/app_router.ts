// The router: the current location, its redirects and its page.
import { BrowserRouterHistory, type RouterHistory } from "../../platform/browser_history.ts";
import type { AppConfig } from "../config/app_config.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { appRedirect, type SecureReader } from "./app_redirect.ts";
import { type AppRoute, matchAppRoute } from "./app_routes.ts";

export const REDIRECT_LIMIT = 5;

export interface RouterState {
  /** The location on screen; undefined until the first navigation has resolved. */
  readonly location: string | undefined;
  readonly route: AppRoute | undefined;
}

export class AppRouter {
  private current: RouterState = { location: undefined, route: undefined };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private stopHistory: (() => void) | undefined;

  constructor(
    private readonly appBaseUrl: string,
    private readonly storage: SecureReader,
    private readonly history: RouterHistory,
    private readonly redirect: typeof appRedirect = appRedirect,
  ) {}

  get state(): RouterState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the location the page was launched with and follows the history from then on. */
  start(): Promise<void> {
    if (!this.stopHistory)
      this.stopHistory = this.history.subscribe(() => void this.navigate(this.history.location(), "none"));
    return this.navigate(this.history.location(), "replace");
  }

  /** Goes to `location` as a new history entry. */
  go(location: string): Promise<void> {
    return this.navigate(location, "push");
  }

  dispose(): void {
    this.stopHistory?.();
    this.stopHistory = undefined;
    this.listeners.clear();
    this.generation += 1;
  }

  private async navigate(requested: string, mode: "push" | "replace" | "none"): Promise<void> {
    const generation = ++this.generation;
    let location = requested;
    let route: AppRoute | undefined;
    const seen: string[] = [location];
    try {
      for (let redirects = 0; ; redirects++) {
        const next = await this.redirect(location, this.appBaseUrl, this.storage);
        if (next === undefined) break;
        if (redirects >= REDIRECT_LIMIT) {
          route = { type: "error", location: requested, message: `too many redirects ${seen.join(" => ")}` };
          break;
        }
        location = next;
        seen.push(location);
      }
    } catch (error) {
      route = { type: "error", location: requested, message: String(error) };
    }
    if (generation !== this.generation) return;
    route ??= matchAppRoute(location);
    try {
      if (mode === "push") this.history.push(location);
      else if (location !== this.history.location()) this.history.replace(location);
    } catch (error) {
      // The page's history refuses a location of another origin ("//host/..."): nothing of it opens.
      route = { type: "error", location: requested, message: String(error) };
    }
    this.current = { location, route };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The router of the run over the page's history. */
export function createAppRouter(config: AppConfig, storage: SecureReader = StorageManager.instance): AppRouter {
  return new AppRouter(config.appBaseUrl, storage, new BrowserRouterHistory());
}
