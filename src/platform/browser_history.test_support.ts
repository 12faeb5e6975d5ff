// The router's history for tests.
import type { RouterHistory } from "./browser_history.ts";

/** History for tests. */
export class MemoryRouterHistory implements RouterHistory {
  readonly entries: string[];
  private readonly listeners = new Set<() => void>();

  constructor(initial = "/") {
    this.entries = [initial];
  }
  location(): string {
    return this.entries.at(-1) ?? "/";
  }
  push(location: string): void {
    this.entries.push(location);
  }
  replace(location: string): void {
    this.entries[this.entries.length - 1] = location;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves to `location` as the browser's back/forward would. */
  pop(location: string): void {
    this.entries.push(location);
    for (const l of [...this.listeners]) l();
  }
}
