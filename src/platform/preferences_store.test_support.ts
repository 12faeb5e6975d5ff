// A preferences store for tests.
import { type PreferenceValue, TypedPreferences } from "./preferences_store.ts";

/** In-memory preferences store for tests. */
export class MemoryPreferencesStore extends TypedPreferences {
  /**
   * Public, so a test can inspect or alter what is stored without going through the typed methods.
   */
  readonly entries = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    // Bypasses setInt(), so numbers given here are neither truncated nor checked.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  protected load(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }
  protected save(key: string, value: PreferenceValue): void {
    this.entries.set(key, value);
  }
  protected erase(key: string): void {
    this.entries.delete(key);
  }
}
