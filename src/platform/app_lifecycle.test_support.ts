// The app lifecycle for tests.
import type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState } from "./app_lifecycle.ts";

/** Lifecycle for tests: `emit` drives every subscriber. */
export class FakeAppLifecycle implements AppLifecycleSource {
  private readonly listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
