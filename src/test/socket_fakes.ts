// In-memory stand-ins for the socket's dependencies, for tests.
import type {
  IdempotencyMemory,
  SocketClock,
  SocketDeviceInfoSource,
  SocketDeviceManager,
  SocketTokenStorage,
} from "../core/socket/interfaces/socket_dependencies.ts";

/**
 * Both tokens of a tab share one map under suffixed keys: tab "a" uses a_access and a_refresh.
 * Tests that seed values directly must use the same keys.
 */
export class MemorySocketTokenStorage implements SocketTokenStorage {
  readonly values = new Map<string, string>();

  async getAccessTokenForTab(tabId: string): Promise<string | undefined> {
    return this.values.get(`${tabId}_access`);
  }

  async saveAccessTokenForTab(tabId: string, token: string): Promise<void> {
    this.values.set(`${tabId}_access`, token);
  }

  async getRefreshTokenForTab(tabId: string): Promise<string | undefined> {
    return this.values.get(`${tabId}_refresh`);
  }

  async saveRefreshTokenForTab(tabId: string, token: string): Promise<void> {
    this.values.set(`${tabId}_refresh`, token);
  }

  async clearTokensForTab(tabId: string): Promise<void> {
    this.values.delete(`${tabId}_access`);
    this.values.delete(`${tabId}_refresh`);
  }
}

export class FakeSocketDeviceManager implements SocketDeviceManager {
  urlTabId: string | undefined;

  constructor(public currentTabId: string | undefined) {}

  async getCurrentTabId(): Promise<string | undefined> {
    // With || an empty urlTabId also falls back to currentTabId, which ?? would not do.
    return this.urlTabId || this.currentTabId;
  }
}

/**
 * Frozen because getDeviceInfo hands this same object to every caller.
 */
export const FAKE_DEVICE_DESCRIPTION: Readonly<Record<string, string>> = Object.freeze({
  "app-version": "1.2.3",
  "os-version": "14",
  "device-brand": "Tavro",
  os: "Android",
  "device-model": "T1",
  "accept-language": "en",
});

export class FakeDeviceInfoService implements SocketDeviceInfoSource {
  async getDeviceInfo(): Promise<Readonly<Record<string, string>>> {
    return FAKE_DEVICE_DESCRIPTION;
  }
}

/** A clock that moves only when told. */
export class ManualClock implements SocketClock {
  /**
   * Date.UTC counts months from 0, so the default is a January midnight in UTC.
   */
  constructor(public epochMs = Date.UTC(2026, 0, 1)) {}

  now(): Date {
    // A new Date each time, so one handed out earlier does not move with advance.
    return new Date(this.epochMs);
  }

  advance(ms: number): void {
    this.epochMs += ms;
  }
}

/** Remembers ids for ever (the real memory forgets them after 10 s). */
export class SetIdempotencyMemory implements IdempotencyMemory {
  readonly seen = new Set<string>();

  /**
   * True means the id is new and has now been stored: the first "x" gives true, the second false.
   */
  checkAndAddIdempotency(id: string): boolean {
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    return true;
  }
}

/** The device headers as the HTTP layer builds them. */
export function fakeDeviceHeaders(description: Readonly<Record<string, string>>): Record<string, string> {
  // Defaults replace only missing entries; an empty string is kept. The operating system is
  // upper-cased, so "Android" becomes "ANDROID", and a missing app version becomes "UNKNOWN".
  return {
    version: "v1",
    "accept-language": description["accept-language"] ?? "en",
    os: (description.os ?? "").toUpperCase(),
    "app-version": description["app-version"] ?? "UNKNOWN",
    "os-version": description["os-version"] ?? "",
    "device-model": description["device-model"] ?? "",
    "device-brand": description["device-brand"] ?? "",
  };
}
