// Announces that a tab's server tokens changed, so the sockets can take the new ones.
import type { Dispose } from "../lifecycle/disposable_bag.ts";

export type CredentialsChangedListener = (tabId: string) => void;

/** The one channel of credential changes: the HTTP side announces a refresh, the socket side listens. */
export class CredentialEvents {
  readonly #listeners = new Set<CredentialsChangedListener>();

  /** Calls `listener` after each change; gives the function that stops it. */
  listen(listener: CredentialsChangedListener): Dispose {
    const entry: CredentialsChangedListener = (tabId) => listener(tabId);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Tells every listener that `tabId`'s tokens changed; a failing listener does not stop the others. */
  announce(tabId: string): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(tabId);
      } catch {
        // The next listener still hears it.
      }
    }
  }
}
