/*
 * Checks the controller behind the display screen without React or a container. The setup function
 * supplies collaborators that only log their calls, and hands back show to change the screen's
 * state and frame to play the commit that follows a render. Most of what is tested lies between
 * those two: some effects happen as soon as the state changes, others must wait for the frame.
 * Time is faked, so the delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { AsyncValue } from "../../../../core/state/async_value.ts";
import {
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionLayoutEntity,
} from "../../domain/entities/composition_entity.ts";
import { CompositionState } from "../view_model/composition_state.ts";
import { type ContentCachingFields, ContentCachingState } from "../view_model/content_caching_state.ts";
import { DisplayState } from "../view_model/display_state.ts";
import { DownloadState } from "../view_model/download_state.ts";
import { type DisplayScreenCollaborators, DisplayScreenController } from "./display_screen_controller.ts";
import type { ScreenState } from "./display_screen_state.ts";

/**
 * Only id and updatedAt vary, because that pair is what the controller tells compositions apart
 * by. Each call builds a new entity, so equal pairs also test that object identity does not
 * matter.
 */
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

const ready = AsyncValue.data(DisplayState.displayReady("a", "r"));
const pairing = (code: string) => AsyncValue.data(DisplayState.verificationRequired("a", code, 60_000));
const shown = (comp: CompositionEntity) => CompositionState.success(comp);
/**
 * A finished pass with an empty result map; seeing it is what lets playback count as started.
 */
const settled = DownloadState.completed(new Map());

/** A controller as the screen wires it: it follows the screen's state, and a frame follows each render it asks for. */
function setup(options: { timeError?: boolean } = {}) {
  // One log for all collaborators, so the tests can compare order between them and not just
  // counts.
  const calls: string[] = [];
  let screen: ScreenState = {
    session: AsyncValue.loading(),
    composition: CompositionState.initial(),
    download: DownloadState.idle,
  };
  let listener: ((state: ScreenState) => void) | null = null;
  let renders = 0;
  const c: DisplayScreenCollaborators = {
    // Reports the current state at once, as the screen's own watchScreen does. Stopping clears the
    // listener, which is how watching() can tell that the controller has let go.
    watchScreen: (onChange) => {
      listener = onChange;
      onChange(screen);
      return () => {
        listener = null;
      };
    },
    isTimeError: () => options.timeError ?? false,
    retryTimeValidation: async () => void calls.push("retryTimeValidation"),
    restartSession: () => calls.push("restartSession"),
    // Only logged: no pass runs, and the download state stays as it was until a test changes it
    // with show.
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
      // A success matters to the retry test, where it is the reason that a later retry does not
      // fetch again.
      return ApiResult.success({});
    },
    checkRouteTabTokens: () => calls.push("checkTokens"),
    onChange: () => {
      renders += 1;
    },
  };
  const controller = new DisplayScreenController(c);
  // Already started for every test, so the state is being followed and the menu icon's 10 s are
  // running from here.
  controller.start();
  /** The screen's providers change (one or more of them at once, as one notification). */
  const show = (change: Partial<ScreenState>) => {
    // Parts that are not named keep their last value. After disposal there is no listener, so the
    // change reaches nobody.
    screen = { ...screen, ...change };
    listener?.(screen);
  };
  /** The frame after the renders asked for so far. */
  const frame = () => {
    // Reset first, so that renders() counts the requests made since the latest frame, including
    // those made by the flush itself.
    renders = 0;
    controller.flushAfterFrame();
  };
  return { controller, calls, show, frame, renders: () => renders, watching: () => listener !== null };
}

function caching(fields: Partial<ContentCachingFields>): ContentCachingState {
  return ContentCachingState.initial.with(fields);
}

beforeEach(() => {
  // Installed before each test's setup, since the controller arms its first timer in start().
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
    // The flag also picks the session shown below, so isTimeError and the page agree.
    const t = setup({ timeError });
    const session = AsyncValue.data(timeError ? DisplayState.timeError("clock") : DisplayState.error("down"));
    t.show({ session });
    // The same error shown again must neither restart the wait nor add a second one: the single
    // call still comes at 59,999 + 1 = 60,000 ms.
    t.show({ session });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toEqual([call]);
    expect(t.controller.autoRetryArmed).toBe(false);
  });

  it("a page without an error cancels the retry", async () => {
    const t = setup();
    t.show({ session: AsyncValue.error(new Error("down")) });
    expect(t.controller.autoRetryArmed).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    t.show({ session: ready });
    // Reaches 90 s after the error, well past the 60 s at which the cancelled retry was due.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls).toEqual([]);
  });

  it("the pairing check button appears 60 s after the first pairing page's frame and stays", () => {
    const t = setup();
    t.show({ session: pairing("A") });
    // A full minute without a frame does not count, as the wait begins with the page's first frame
    // and not with the state change.
    vi.advanceTimersByTime(60_000);
    expect(t.controller.showCheckButton).toBe(false);
    t.frame();
    vi.advanceTimersByTime(30_000);
    // Showing the pairing page again does not restart the wait: 30,000 + 29,999 + 1 adds up to
    // 60,000 ms from the first frame.
    t.show({ session: pairing("A") });
    t.frame();
    vi.advanceTimersByTime(29_999);
    expect(t.controller.showCheckButton).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.controller.showCheckButton).toBe(true);
    expect(t.controller.codeRenewed).toBe(false);
    // The code went from A to B while the pairing page stayed, which counts as renewed. Showing A
    // twice did not.
    t.show({ session: pairing("B") });
    expect(t.controller.codeRenewed).toBe(true);
    t.show({ session: ready });
    expect(t.controller.codeRenewed).toBe(false);
    expect(t.controller.showCheckButton).toBe(true);
    // Leaving the pairing page dropped the remembered code, so C is a first code again and not a
    // renewal of B.
    t.show({ session: pairing("C") });
    expect(t.controller.codeRenewed).toBe(false);
  });

  it("the menu icon hides 10 s after start and after a reveal, never while the drawer is open", () => {
    const t = setup();
    // A second start at the same moment must not upset the count that setup began.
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
    // Closing the drawer begins a full 10 s anew; the minute spent with it open is not counted.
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
    // Restores once at once, which makes three. The repeat that would follow 1100 ms later is
    // dropped by the disposal, so the count is still three after 5 s.
    t.controller.restoreFullscreenAfterSystemChange();
    t.controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls.filter((c) => c === "fullscreen")).toHaveLength(3);
  });
});

describe("DisplayScreenController composition", () => {
  it("one pass per id and updatedAt, the first composition ends nothing, a new updatedAt ends all", () => {
    const t = setup();
    t.show({ session: ready, composition: shown(composition(1, "a")) });
    expect(t.calls).toEqual([]);
    // Five new entities with the same id and updatedAt ask for no further pass.
    for (let i = 0; i < 5; i++) t.show({ composition: shown(composition(1, "a")) });
    t.frame();
    expect(t.calls).toEqual(["download 1:a"]);
    t.show({ download: DownloadState.idle });
    for (let i = 0; i < 3; i++) t.show({ download: settled });
    expect(t.controller.storedComposition?.updatedAt).toBe("a");
    t.frame();
    t.show({ composition: shown(composition(1, "b")) });
    // Ending the playing assets does not wait for the frame, so the old composition's playback is
    // closed before the new pass begins.
    expect(t.calls.at(-1)).toBe("endAllPlayingAssets");
    t.frame();
    // The download state is still the settled one from 1:a, since the fake pass does not touch it,
    // so playbackStarted 1:b follows its download in the same frame.
    expect(t.calls).toEqual([
      "download 1:a",
      "playbackStarted 1:a",
      "endAllPlayingAssets",
      "download 1:b",
      "playbackStarted 1:b",
    ]);
    // Another pass over the same composition settles, but its start of playback was already
    // reported, so the log stays at five calls.
    t.show({ download: DownloadState.idle });
    t.show({ download: settled });
    t.frame();
    expect(t.calls).toHaveLength(5);
  });

  it("asks for the frame it waits for, and does nothing on a frame without new state", () => {
    const t = setup();
    t.frame();
    t.show({ session: ready, composition: shown(composition(1, "a")) });
    // The queued pass depends on this request: without a render there is no commit, and without a
    // commit nothing flushes the queue.
    expect(t.renders()).toBeGreaterThan(0);
    t.frame();
    for (let i = 0; i < 3; i++) t.frame();
    t.show({ composition: shown(composition(1, "a")) });
    t.frame();
    expect(t.calls).toEqual(["download 1:a"]);
  });

  it("a composition that arrives before the session is ready is passed once the session is", () => {
    const t = setup();
    t.show({ session: AsyncValue.data(DisplayState.authenticating()), composition: shown(composition(1, "a")) });
    t.frame();
    expect(t.calls).toEqual([]);
    // The composition is not sent again; the session change alone must pick up the one already
    // there.
    t.show({ session: ready });
    t.frame();
    expect(t.calls).toEqual(["download 1:a"]);
  });

  it("a pass requested for a composition already replaced is not started", () => {
    const t = setup();
    t.show({ session: ready, composition: shown(composition(1, "a")) });
    // The replacement comes before any frame. Playing assets are ended at once, and the queued
    // pass for 1:a gives way to the one for 2:a.
    t.show({ composition: shown(composition(2, "a")) });
    t.frame();
    expect(t.calls).toEqual(["endAllPlayingAssets", "download 2:a"]);
  });

  it("the composition-error page checks the route's tokens after its frame", () => {
    const t = setup();
    t.show({ session: ready, composition: CompositionState.error("no", new Error("no")) });
    expect(t.calls).toEqual([]);
    t.frame();
    expect(t.calls).toEqual(["checkTokens"]);
  });

  it("disposal stops following the screen and drops the work waiting for a frame", () => {
    const t = setup();
    t.show({ session: ready, composition: shown(composition(1, "a")) });
    // The pass for 1:a is still queued here, so the frame below would start it if disposal kept
    // the queue.
    t.controller.dispose();
    expect(t.watching()).toBe(false);
    t.frame();
    expect(t.calls).toEqual([]);
  });

  // Each row gives the previous value, the next value and the expected calls. Turning on starts a
  // background pass, except when the source is a composition whose key, id and updatedAt joined by
  // a colon, is not that of the one shown: "1:a" matches, "2:a" does not. Without a previous
  // value, or without a change, nothing happens.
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
    t.show({ session: ready, composition: shown(composition(1, "a")), download: settled });
    // Drops whatever the preparation logged. No frame follows, so the calls compared below are
    // those made directly by the caching change.
    t.calls.length = 0;
    t.controller.onContentCachingChanged(previous, next);
    expect(t.calls).toEqual(calls);
  });

  it("the composition-error retry fetches once after 500 ms and not again after a success", async () => {
    const t = setup();
    t.controller.retryComposition();
    t.controller.retryComposition();
    // The async form also lets promises run between timers, which the retry needs as it awaits the
    // tab id and the token before it fetches.
    await vi.advanceTimersByTimeAsync(500);
    t.controller.retryComposition();
    await vi.advanceTimersByTimeAsync(1000);
    // Each of the three retries resets the flag at once, but the first two share one fetch and the
    // third, after the success, brings none.
    expect(t.calls).toEqual(["resetFlag", "resetFlag", "fetch", "resetFlag"]);
  });
});
