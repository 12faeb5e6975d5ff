/*
 * Runs the start-up body and its error guard against a fake host that records when the UI is
 * mounted and the splash removed. Each test builds the host from an environment text or a read
 * error, then checks the recorded steps, the wake lock or the stored keys. The first-frame
 * callback is held back until a test fires it, so the state before and after that frame can be
 * checked separately.
 */
import { describe, expect, it } from "vitest";
import { appConfigProvider } from "./core/di/app_config_provider.ts";
import type { ProviderContainer } from "./core/state/container.ts";
import { bootstrap, type StartUpHost, startUp } from "./main_common.ts";
import { AssetNotFoundError } from "./platform/asset_loader.ts";
import { FakeScreenWakeLock } from "./platform/wake_lock.test_support.ts";
import { memoryStorage } from "./test/memory_storage.ts";

const GOOD = "API_BASE_URL=http://api.test\nAPP_BASE_URL=http://app.test\nJWT_EXPIRE_AT=1h";

function host(env: string | Error, secure: Record<string, string> = {}) {
  const steps: string[] = [];
  const s = memoryStorage(secure);
  const wakeLock = new FakeScreenWakeLock();
  let frame: (() => void) | undefined;
  let mounted: ProviderContainer | undefined;
  const h: StartUpHost = {
    // An Error makes the read itself reject; a string is delivered as the file's text.
    loadEnvFile: () => (env instanceof Error ? Promise.reject(env) : Promise.resolve(env)),
    storage: s.storage,
    wakeLock,
    mount: (c) => {
      steps.push("mount");
      mounted = c;
    },
    removeSplash: () => steps.push("splash removed"),
    afterFirstFrame: (cb) => {
      frame = cb;
    },
  };
  // frame and mounted are handed out as functions because the start assigns both variables later;
  // plain values would stay undefined for good.
  return { h, steps, s, wakeLock, frame: () => frame?.(), mounted: () => mounted };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives work that the start
 * does not await, such as the token purge, its turn before the assertions.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("startUp", () => {
  it.each<[string, string | Error]>([
    ["a missing APP_BASE_URL", "API_BASE_URL=http://api.test\nJWT_EXPIRE_AT=1h"],
    ["an empty file", "  \n"],
    ["a missing file", new Error("Unable to load asset: .env.prod")],
  ])("stops on %s: splash removed at once, no UI", async (_name, env) => {
    const t = host(env);
    await expect(startUp(t.h)).rejects.toThrow();
    expect(t.steps).toEqual(["splash removed"]);
    // The wake lock comes after the configuration and the stores, so a bad environment file must
    // never reach it.
    expect(t.wakeLock.enableCalls).toBe(0);
  });

  it("stops when the stores cannot be opened", async () => {
    const t = host(GOOD);
    // The configuration is valid here, so the start gets past it and stops where it awaits the
    // stores, still before mounting.
    t.s.storage.init = () => Promise.reject(new Error("no IndexedDB"));
    await expect(startUp(t.h)).rejects.toThrow("no IndexedDB");
    expect(t.steps).toEqual(["splash removed"]);
  });

  it("opens the stores, takes the wake lock, mounts with the config and removes the splash after the first frame", async () => {
    const t = host(GOOD, {
      tabUniqueIds: '["a","b"]',
      a_frontToken: "t1",
      b_frontToken: "t2",
      a_access: "keep",
    });
    const container = await startUp(t.h);
    expect(t.s.storage.isInitialized).toBe(true);
    expect(t.wakeLock.enableCalls).toBe(1);
    // The frame callback is registered but has not run, so the splash must still be up.
    expect(t.steps).toEqual(["mount"]);
    expect(container.read(appConfigProvider).appBaseUrl).toBe("http://app.test");
    t.frame();
    expect(t.steps).toEqual(["mount", "splash removed"]);
    await settle();
    // The purge reads the ids a and b from tabUniqueIds and removes a_frontToken and b_frontToken;
    // the list itself and a_access have to survive.
    expect([...t.s.secure.entries.keys()].sort()).toEqual(["a_access", "tabUniqueIds"]);
  });

  it("deletes nothing at the very first start", async () => {
    const t = host(GOOD);
    await startUp(t.h);
    await settle();
    // Without stored tabs the purge has nothing to remove, and it must not write an id list
    // either.
    expect(t.s.secure.entries.size).toBe(0);
  });
});

describe("bootstrap", () => {
  it("returns at once; a failed start and every later uncaught error only remove the splash", async () => {
    const target = new EventTarget();
    const saved = Object.getOwnPropertyDescriptor(globalThis, "window");
    // The guard's handlers land on this plain EventTarget, so the test can dispatch uncaught
    // errors to them itself.
    Object.defineProperty(globalThis, "window", { value: target, configurable: true, writable: true });
    try {
      const t = host("API_BASE_URL=http://api.test");
      bootstrap(t.h);
      expect(t.steps).toEqual([]);
      await settle();
      // One failure removes the splash twice: startUp does it in its own catch and rethrows, then
      // the catch in bootstrap does it again. Removal therefore has to tolerate repeated calls.
      expect(t.steps).toEqual(["splash removed", "splash removed"]);
      expect(t.mounted()).toBeUndefined();

      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const error = Object.assign(new Event("error", { cancelable: true }), { error: new Error("late") });
      const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "x" });
      target.dispatchEvent(error);
      target.dispatchEvent(rejection);
      expect(error.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
      // Each dispatched event adds one removal: 2 from the failed start plus 2 makes 4.
      expect(t.steps).toEqual(["splash removed", "splash removed", "splash removed", "splash removed"]);
    } finally {
      // A global that did not exist before is deleted rather than set to undefined, so the
      // environment ends as it began.
      if (saved) Object.defineProperty(globalThis, "window", saved);
      else Reflect.deleteProperty(globalThis, "window");
    }
  });
});

describe("startUp on a configuration error", () => {
  // The third column is the message to be shown; undefined marks a failure that is no
  // configuration error and must show nothing.
  it.each<[string, string | Error, string | undefined]>([
    ["no API_BASE_URL", "APP_BASE_URL=http://app.test\nJWT_EXPIRE_AT=1h", "Missing required env: API_BASE_URL"],
    [
      "an empty APP_BASE_URL",
      "API_BASE_URL=http://api.test\nAPP_BASE_URL=\nJWT_EXPIRE_AT=1h",
      "Missing required env: APP_BASE_URL",
    ],
    ["an empty file", " \n", "The environment file is empty"],
    ["a file without the required keys", "LOGGING=true", "Missing required env: API_BASE_URL"],
    ["no file", new AssetNotFoundError(".env.prod"), "Unable to load asset: .env.prod"],
    ["another failure", new Error("network down"), undefined],
  ])("with %s shows the error once and removes the splash", async (_name, env, shown) => {
    const t = host(env);
    const messages: string[] = [];
    await expect(startUp({ ...t.h, showConfigError: (m) => messages.push(m) })).rejects.toThrow();
    expect(messages).toEqual(shown ? [shown] : []);
    expect(t.steps).toEqual(["splash removed"]);
  });
});
