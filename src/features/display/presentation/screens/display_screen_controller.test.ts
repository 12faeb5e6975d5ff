import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import {
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionLayoutEntity,
} from "../../domain/entities/composition_entity.ts";
import { type ContentCachingFields, ContentCachingState } from "../view_model/content_caching_state.ts";
import { type DisplayScreenCollaborators, DisplayScreenController } from "./display_screen_controller.ts";

function composition(id: number, updatedAt: string | null): CompositionEntity {
  return CompositionEntity({
    id,
    updatedAt,
    name: "c",
    totalDuration: 0,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1920, height: 1080 }),
      zoneCount: 0,
    }),
    zoneAssets: [],
  });
}

function setup(options: { timeError?: boolean } = {}) {
  const calls: string[] = [];
  const c: DisplayScreenCollaborators = {
    isTimeError: () => options.timeError ?? false,
    retryTimeValidation: async () => void calls.push("retryTimeValidation"),
    restartSession: () => calls.push("restartSession"),
    downloadCompositionAssets: async (comp, background) =>
      void calls.push(`download ${comp.id}:${comp.updatedAt}${background ? " background" : ""}`),
    handleCachingDisabled: () => calls.push("handleCachingDisabled"),
    onPlaybackStarted: (comp) => calls.push(`playbackStarted ${comp.id}:${comp.updatedAt}`),
    endAllPlayingAssets: () => calls.push("endAllPlayingAssets"),
    restoreFullscreen: async () => void calls.push("fullscreen"),
    evaluateWorkingPolicy: () => calls.push("evaluate"),
    resetCompositionFetchFlag: () => calls.push("resetFlag"),
    getCurrentTabId: async () => "tab",
    getAccessToken: async () => "token",
    fetchComposition: async () => {
      calls.push("fetch");
      return ApiResult.success({});
    },
    onChange: () => {},
  };
  const controller = new DisplayScreenController(c);
  const frame = () => controller.flushAfterFrame();
  return { controller, calls, frame };
}

function caching(fields: Partial<ContentCachingFields>): ContentCachingState {
  return ContentCachingState.initial.with(fields);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DisplayScreenController timers", () => {
  it.each<[string, boolean, string]>([
    ["the error page restarts the session", false, "restartSession"],
    ["the time-error page retries the time check", true, "retryTimeValidation"],
  ])("%s after 60 s", async (_name, timeError, call) => {
    const t = setup({ timeError });
    t.controller.syncAutoRetry(true);
    t.controller.syncAutoRetry(true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toEqual([call]);
    expect(t.controller.autoRetryArmed).toBe(false);
  });

  it("a page without an error cancels the retry", async () => {
    const t = setup();
    t.controller.syncAutoRetry(true);
    await vi.advanceTimersByTimeAsync(30_000);
    t.controller.syncAutoRetry(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toEqual([]);
  });

  it("the pairing check button appears 60 s after the first pairing page and stays", () => {
    const t = setup();
    t.controller.startCheckVerificationTimer();
    vi.advanceTimersByTime(30_000);
    t.controller.startCheckVerificationTimer();
    vi.advanceTimersByTime(29_999);
    expect(t.controller.showCheckButton).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.controller.showCheckButton).toBe(true);
    t.controller.notePairingCode("A");
    t.controller.notePairingCode("B");
    expect(t.controller.codeRenewed).toBe(true);
    t.controller.forgetPairingCode();
    expect(t.controller.codeRenewed).toBe(false);
    expect(t.controller.showCheckButton).toBe(true);
  });

  it("the menu icon hides 10 s after start and after a reveal, never while the drawer is open", () => {
    const t = setup();
    t.controller.start();
    vi.advanceTimersByTime(9999);
    expect(t.controller.menuIconVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.controller.menuIconVisible).toBe(false);
    t.controller.revealMenu("bottomLeft");
    expect([t.controller.menuIconVisible, t.controller.menuCorner]).toEqual([true, "bottomLeft"]);
    t.controller.onDrawerChanged(true);
    vi.advanceTimersByTime(60_000);
    expect(t.controller.menuIconVisible).toBe(true);
    t.controller.onDrawerChanged(false);
    vi.advanceTimersByTime(9999);
    expect(t.controller.menuIconVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.controller.menuIconVisible).toBe(false);
  });

  it("resume restores full screen now and 1100 ms later, then re-evaluates the policy; disposal stops it", async () => {
    const t = setup();
    t.controller.onResumed();
    expect(t.calls).toEqual(["fullscreen", "evaluate"]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.calls).toEqual(["fullscreen", "evaluate", "fullscreen"]);
    t.controller.restoreFullscreenAfterSystemChange();
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls.filter((c) => c === "fullscreen")).toHaveLength(3);
  });
});

describe("DisplayScreenController composition", () => {
  it("one pass per id and updatedAt, the first composition ends nothing, a new updatedAt ends all", () => {
    const t = setup();
    for (let i = 0; i < 5; i++) t.controller.triggerAssetDownload(composition(1, "a"));
    t.frame();
    for (let i = 0; i < 3; i++) t.controller.storeComposition(composition(1, "a"));
    t.frame();
    t.controller.triggerAssetDownload(composition(1, "b"));
    t.controller.storeComposition(composition(1, "b"));
    t.frame();
    expect(t.calls).toEqual([
      "download 1:a",
      "playbackStarted 1:a",
      "endAllPlayingAssets",
      "download 1:b",
      "playbackStarted 1:b",
    ]);
  });

  it("a pass requested for a composition already replaced is not started", () => {
    const t = setup();
    t.controller.triggerAssetDownload(composition(1, "a"));
    t.controller.triggerAssetDownload(composition(2, "a"));
    t.frame();
    expect(t.calls).toEqual(["endAllPlayingAssets", "download 2:a"]);
  });

  it.each<[string, ContentCachingState | undefined, ContentCachingState, string[]]>([
    ["first value after the tab was bound", undefined, caching({ enabled: true, source: "initial" }), []],
    [
      "on by the socket",
      caching({ enabled: false }),
      caching({ enabled: true, source: "socket" }),
      ["download 1:a background"],
    ],
    [
      "on by a device write",
      caching({ enabled: false }),
      caching({ enabled: true, source: "deviceWrite" }),
      ["download 1:a background"],
    ],
    [
      "on by this composition's fetch",
      caching({ enabled: false }),
      caching({ enabled: true, source: "composition", compositionKey: "1:a" }),
      ["download 1:a background"],
    ],
    [
      "on by another composition's fetch",
      caching({ enabled: false }),
      caching({ enabled: true, source: "composition", compositionKey: "2:a" }),
      [],
    ],
    ["off", caching({ enabled: true }), caching({ enabled: false, source: "socket" }), ["handleCachingDisabled"]],
    ["unchanged", caching({ enabled: true }), caching({ enabled: true, source: "socket" }), []],
  ])("content caching %s", (_name, previous, next, calls) => {
    const t = setup();
    t.controller.storeComposition(composition(1, "a"));
    t.calls.length = 0;
    t.controller.onContentCachingChanged(previous, next);
    expect(t.calls).toEqual(calls);
  });

  it("the composition-error retry fetches once after 500 ms and not again after a success", async () => {
    const t = setup();
    t.controller.retryComposition();
    t.controller.retryComposition();
    await vi.advanceTimersByTimeAsync(500);
    t.controller.retryComposition();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual(["resetFlag", "resetFlag", "fetch", "resetFlag"]);
  });
});
