// The page's session history as the router uses it.

export interface RouterHistory {
  /** The current location: path, query and fragment, e.g. "/dev?x=1#y". */
  location(): string;
  push(location: string): void;
  replace(location: string): void;
  /** Calls `listener` when the user or the host moves through the history; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class BrowserRouterHistory implements RouterHistory {
  constructor(private readonly win: Window = window) {}

  location(): string {
    const { pathname, search, hash } = this.win.location;
    return `${pathname}${search}${hash}`;
  }
  push(location: string): void {
    this.win.history.pushState(null, "", location);
  }
  replace(location: string): void {
    this.win.history.replaceState(this.win.history.state, "", location);
  }
  subscribe(listener: () => void): () => void {
    this.win.addEventListener("popstate", listener);
    return () => this.win.removeEventListener("popstate", listener);
  }
}
