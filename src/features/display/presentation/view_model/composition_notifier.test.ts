/*
 * Drives the composition notifier inside a real container, with the real use case, offline store,
 * settings, caching and policy notifiers around it. A scripted repository supplies each answer, an
 * in-memory file system holds the offline copy, and fake timers make retry times exact. Tests
 * queue steps, fetch, let timers run, then compare the recorded states, repository call times,
 * file writes and spies. One group runs the display session's own fetch over the same notifier, so
 * that the two layers of retries are seen together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { correctedClockProvider, storageManagerProvider } from "../../../../core/di/core_providers.ts";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import { AssetDownloadManager } from "../../../../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../../../../core/services/asset_download_manager_provider.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { CorrectedClock } from "../../../../core/time/corrected_clock.ts";
import { MemoryFileSystem } from "../../../../platform/file_system.test_support.ts";
import { compositionFixture } from "../../../../test/composition_fixture.ts";
import { FakeSession } from "../../../../test/fake_session_deps.ts";
import { memoryStorage } from "../../../../test/memory_storage.ts";
import { ControlledCall } from "../../../../test/settings_test_support.ts";
import { OfflineCompositionStore } from "../../data/datasources/offline_composition_store.ts";
import { CompositionModel } from "../../data/models/composition_model.ts";
import { toCompositionEntity } from "../../data/models/to_composition_entity.ts";
import { compositionNotifierProvider } from "../../di/composition_notifier_provider.ts";
import { getCompositionUseCaseProvider } from "../../di/composition_providers.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import { offlineCompositionStoreProvider } from "../../di/offline_start_providers.ts";
import { contentCachingRepositoryProvider, displaySettingsRepositoryProvider } from "../../di/settings_providers.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";
import { DisplayReportMoment } from "../../domain/enums/display_report_enums.ts";
import { GetCompositionUseCase } from "../../domain/usecases/get_composition_use_case.ts";
import { LivePreviewController, livePreviewControllerProvider } from "../../live_preview/live_preview_controller.ts";
import { livePreviewRegistryProvider } from "../../live_preview/live_preview_registry.ts";
import { refusingReporterDeps } from "../../report/display_reporter.test_support.ts";
import { DisplayReporter, displayReporterProvider } from "../../report/display_reporter.ts";
import { idleScreenShareDeps } from "../../screen_share/screen_share_controller.test_support.ts";
import { ScreenShareController, screenShareControllerProvider } from "../../screen_share/screen_share_controller.ts";
import type { OnOnline } from "./composition_notifier.ts";
import { CompositionState, compositionStateEquals, compositionStateText } from "./composition_state.ts";
import { contentCachingProvider } from "./content_caching_notifier.ts";
import { displaySettingsProvider } from "./display_settings_notifier.ts";
import { workingPolicyProvider } from "./working_policy.ts";

const T0 = Date.UTC(2030, 0, 1, 12, 0, 0);
const TAB = "tab-1";
const FILE = `/support/offline_start/composition_${TAB}.json`;

type Raw = Record<string, unknown>;

/** The fixture's answer with some "data" fields replaced. */
function answer(data: Raw = {}): Raw {
  const raw = compositionFixture();
  // The merge is one level deep: a replaced field is swapped whole and the other "data" fields
  // stay, so answer({ orientation: null }) unsets only the orientation.
  return { ...raw, data: { ...(raw.data as Raw), ...data } };
}

/**
 * Parses through the model as a new entity on each call, which lets tests compare by value two
 * entities that are different objects.
 */
function entityOf(raw: Raw): CompositionEntity {
  return toCompositionEntity(CompositionModel.fromJson(raw));
}

/**
 * A call can succeed with a raw answer, return a failure, throw, or stay open until the test
 * releases it.
 */
type Step =
  { readonly ok: Raw } | { readonly fail: NetworkException } | { readonly throws: unknown } | { readonly hold: true };

const serverError = () => NetworkException.serverError("boom", 500);

/** The repository under the real use case: each call takes the next step; a held call waits for `release`. */
class ScriptedRepository {
  /**
   * Taken from the front, one per call. Once the queue is empty, each further call gets the
   * fallback.
   */
  readonly steps: Step[] = [];
  /** Epoch milliseconds of each call. */
  readonly calls: number[] = [];
  /**
   * A test that queues nothing therefore sees a server error on every call, which is what the
   * retry tests rely on.
   */
  fallback: Step = { fail: serverError() };
  /**
   * Resolvers of the open calls, oldest first, so releases answer calls in the order they were
   * made.
   */
  readonly #held: Array<(step: Step) => void> = [];

  constructor(private readonly store: OfflineCompositionStore) {}

  getComposition = (): Promise<ApiResult<CompositionEntity>> => {
    this.calls.push(Date.now());
    const step = this.steps.shift() ?? this.fallback;
    // The answer is built only on release, so the raw answer of a held call is also staged only
    // then, not when the request starts.
    if ("hold" in step) return new Promise((resolve) => this.#held.push((s) => resolve(this.#answer(s))));
    // A "throws" step throws out of this call directly, before any promise exists, instead of
    // giving a rejected promise.
    return Promise.resolve(this.#answer(step));
  };

  release(step: Step): void {
    const next = this.#held.shift();
    // Catches a test that releases before the notifier has reached the repository, or more often
    // than calls were held.
    if (!next) throw new Error("nothing held");
    next(step);
  }

  #answer(step: Step): ApiResult<CompositionEntity> {
    if ("ok" in step) {
      // Parsing comes before staging, so an answer that cannot be parsed throws here and never
      // reaches the offline store.
      const entity = entityOf(step.ok);
      // The data source stages the raw answer once it parsed.
      this.store.stage(step.ok);
      return ApiResult.success(entity);
    }
    if ("fail" in step) return ApiResult.failure(step.fail);
    if ("throws" in step) throw step.throws;
    // Reached when a test releases a held call with another hold step, which has no answer to
    // give.
    throw new Error("held step answered twice");
  }
}

/**
 * Builds a fresh container for one test and returns it with its fakes, spies and readers. The
 * spies call through to the real methods, so they count calls without changing what happens.
 */
async function setup() {
  const { storage } = memoryStorage();
  await storage.init();
  const fs = new MemoryFileSystem();
  const store = new OfflineCompositionStore({
    fileSystem: fs,
    // The directory and the tab id together give the path in FILE, where the tests look for the
    // offline copy.
    directoryResolver: async () => "/support/offline_start",
    tabIdReader: async () => TAB,
  });
  const repository = new ScriptedRepository(store);
  // These stand at the repositories' setters and record their arguments, so a test can see which
  // local values were reported to the server.
  const mute = new ControlledCall<boolean>();
  const orientation = new ControlledCall<number>();
  const caching = new ControlledCall<boolean>();
  const preview = new LivePreviewController();
  const reporter = new DisplayReporter(refusingReporterDeps());
  const screenShare = new ScreenShareController(idleScreenShareDeps());
  const spies = {
    preview: vi.spyOn(preview, "onCompositionChanged"),
    report: vi.spyOn(reporter, "report"),
    stopShare: vi.spyOn(screenShare, "stop"),
  };
  const session = new FakeSession();
  const container: ProviderContainer = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      correctedClockProvider.overrideWithValue(new CorrectedClock(() => Date.now())),
      displaySettingsRepositoryProvider.overrideWithValue({ setMuteAll: mute.call, setOrientation: orientation.call }),
      contentCachingRepositoryProvider.overrideWithValue({ setContentCaching: caching.call }),
      assetDownloadManagerProvider.overrideWithValue(new AssetDownloadManager({ fileSystem: fs })),
      getCompositionUseCaseProvider.overrideWithValue(new GetCompositionUseCase(repository)),
      offlineCompositionStoreProvider.overrideWithValue(store),
      livePreviewControllerProvider.overrideWithValue(preview),
      displayReporterProvider.overrideWithValue(reporter),
      screenShareControllerProvider.overrideWithValue(screenShare),
      // The session with fake collaborators, except for the real composition notifier.
      displaySessionDepsProvider.overrideWith(() => ({
        ...session.deps,
        // Read when the session asks for it, so the session's fetches and the test's direct
        // fetches share one notifier and one list of states.
        composition: async () => container.read(compositionNotifierProvider.notifier),
      })),
    ],
  });
  // Caching and display settings are bound to the tab before any fetch, and the socket value
  // applied in a later test names the same tab.
  container.read(contentCachingProvider.notifier).initializeForTab(TAB);
  container.read(displaySettingsProvider.notifier).initializeForTab(TAB);
  const states: CompositionState[] = [];
  // Records changes only: the state present at the time of listening is not in the list, so the
  // texts of a first fetch begin with the loading step.
  container.listen(compositionNotifierProvider, (_p, next) => states.push(next));
  const notifier = container.read(compositionNotifierProvider.notifier);
  const policy = container.read(workingPolicyProvider.notifier);
  const texts = () => states.map(compositionStateText);
  // A save writes to a temporary name first, so counting those writes counts saves, even when the
  // content is the same as before.
  const written = () => fs.log.filter((line) => line === `write ${FILE}.tmp`).length;
  // Gives null when no offline copy exists.
  const stored = () => JSON.parse(fs.textOf(FILE) ?? "null") as Raw | null;
  return {
    container,
    notifier,
    repository,
    store,
    fs,
    states,
    texts,
    written,
    stored,
    spies,
    mute,
    orientation,
    policy,
    session,
  };
}

/** Lets promise chains and due timers run. */
async function settle(ms = 0): Promise<void> {
  // Even with 0 ms this runs the timers already due and the promise callbacks between them, which
  // the work following a fetch needs.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Calls between t (epoch ms) and now, as seconds after t. */
function secondsAfter(calls: readonly number[], t: number): number[] {
  // The comparison is strict, so a call made exactly at t is left out. With t = T0, calls at T0
  // and T0 + 60000 give [60].
  return calls.filter((c) => c > t).map((c) => (c - t) / 1000);
}

beforeEach(() => {
  // The fixed start time makes Date.now, the corrected clock and the recorded call times agree to
  // the millisecond.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Also drops timers still pending from a test, so no retry runs on into the next one.
  vi.useRealTimers();
});

const LOADING = "CompositionState.loading()";
const success = (id: number, updatedAt: string) =>
  `CompositionState.success(composition: CompositionEntity(id: ${id}, updatedAt: ${updatedAt}, name: Lobby))`;
const U1 = "2030-01-01T08:00:00.000Z";
const U2 = "2030-01-01T08:00:01.000Z";

describe("CompositionState", () => {
  it("has the text forms and value equality of a closed union", () => {
    const c = entityOf(answer());
    expect(compositionStateText(CompositionState.initial())).toBe("CompositionState.initial()");
    expect(compositionStateText(CompositionState.loading())).toBe(LOADING);
    expect(CompositionState.success(c).toString()).toBe(success(41, U1));
    expect(compositionStateText(CompositionState.error("m", new Error("m")))).toBe(
      "CompositionState.error(message: m, exception: Error: m)",
    );
    // Two separately parsed entities are equal by value; the next check changes only the name and
    // must break that equality.
    expect(compositionStateEquals(CompositionState.success(c), CompositionState.success(entityOf(answer())))).toBe(
      true,
    );
    expect(
      compositionStateEquals(CompositionState.success(c), CompositionState.success(entityOf(answer({ name: "X" })))),
    ).toBe(false);
    expect(compositionStateEquals(CompositionState.initial(), CompositionState.loading())).toBe(false);
  });
});

describe("fetch and publish", () => {
  it("publishes a new composition after a loading step and hands its values to the settings, policy and offline copy", async () => {
    const t = await setup();
    t.repository.steps.push({ ok: answer() });
    const result = await t.notifier.fetchComposition();
    await settle();
    expect(result.type).toBe("success");
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    // The key joins id and updatedAt, so the same composition with a newer updatedAt gets a
    // different key.
    expect(t.container.read(contentCachingProvider)).toMatchObject({
      enabled: true,
      source: "composition",
      compositionKey: `41:${U1}`,
    });
    expect(t.container.read(displaySettingsProvider)).toMatchObject({ muteAll: false, source: "composition" });
    expect(t.container.read(displaySettingsProvider).orientation.degrees).toBe(90);
    expect(t.container.read(workingPolicyProvider)).toMatchObject({ hasPolicy: true, off: false });
    // The offline copy is the raw answer as received, not the parsed entity.
    expect(t.stored()).toEqual(answer());
    expect(t.container.read(livePreviewRegistryProvider).compositionId).toBe(41);
    expect(t.spies.preview).toHaveBeenCalledTimes(1);
    expect(t.spies.report).toHaveBeenCalledExactlyOnceWith(DisplayReportMoment.compositionChanged);
    // Both values were set: nothing is reported as unset.
    expect(t.mute.calls).toHaveLength(0);
    expect(t.orientation.calls).toHaveLength(0);
  });

  it("publishes the same composition once; a changed updatedAt publishes again and rewrites the offline copy", async () => {
    const t = await setup();
    const apply = vi.spyOn(t.policy, "apply");
    // The second answer repeats the first; the third differs only in updatedAt, by one second,
    // which is enough to count as new.
    t.repository.steps.push({ ok: answer() }, { ok: answer() }, { ok: answer({ updatedAt: U2 }) });
    await t.notifier.fetchComposition();
    await settle();
    const shown = t.notifier.currentCompositionEntity;
    await t.notifier.fetchComposition();
    await settle();
    // The policy and the offline copy again, the state untouched: nothing downstream restarts.
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    // Identity, not equality: the entity parsed by the second fetch is dropped and the first
    // object stays in place.
    expect(t.notifier.currentCompositionEntity).toBe(shown);
    expect(apply).toHaveBeenCalledTimes(2);
    expect(t.written()).toBe(2);
    expect(t.spies.report).toHaveBeenCalledTimes(1);
    expect(t.spies.preview).toHaveBeenCalledTimes(1);

    await t.notifier.fetchComposition();
    await settle();
    // The loading step comes again before the changed composition, though one was already on
    // screen.
    expect(t.texts()).toEqual([LOADING, success(41, U1), LOADING, success(41, U2)]);
    expect(t.stored()).toMatchObject({ data: { updatedAt: U2 } });
    expect(t.spies.report).toHaveBeenCalledTimes(2);
    expect(t.spies.preview).toHaveBeenCalledTimes(2);
  });

  it("a socket value that arrived during the request wins over the composition's, and nothing is reported", async () => {
    const t = await setup();
    t.repository.steps.push({ hold: true });
    // Not awaited, because the request has to stay open while the socket value arrives. The fetch
    // must reach the repository before it first yields, or the release below would find nothing
    // held.
    const fetching = t.notifier.fetchComposition();
    const settings = t.container.read(displaySettingsProvider.notifier);
    settings.applyServerValues("socket", { orientation: 180, tabId: TAB });
    // Both settings are null here, which alone would make the notifier report the local values, as
    // the next test shows. The socket value applied since the request began prevents that.
    t.repository.release({ ok: answer({ orientation: null, muteAll: null }) });
    await fetching;
    await settle();
    expect(t.container.read(displaySettingsProvider).orientation.degrees).toBe(180);
    expect(t.container.read(displaySettingsProvider).source).toBe("socket");
    expect(t.mute.calls).toHaveLength(0);
    expect(t.orientation.calls).toHaveLength(0);
    // The rest of the composition still applies.
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    expect(t.written()).toBe(1);
  });

  it("a composition that leaves both settings and content caching unset changes neither and reports both local values", async () => {
    const t = await setup();
    const cachingBefore = t.container.read(contentCachingProvider);
    t.repository.steps.push({ ok: answer({ orientation: null, muteAll: null, contentCaching: null }) });
    await t.notifier.fetchComposition();
    await settle();
    // An unchanged revision shows that the caching notifier was not written at all, not merely set
    // to an equal value.
    expect(t.container.read(contentCachingProvider).revision).toBe(cachingBefore.revision);
    expect(t.container.read(displaySettingsProvider).source).toBe("initial");
    // The local defaults, unmuted and 0 degrees, are sent with onlyIfUnset.
    expect(t.mute.calls.map((c) => c.args)).toEqual([[false, { onlyIfUnset: true }]]);
    expect(t.orientation.calls.map((c) => c.args)).toEqual([[0, { onlyIfUnset: true }]]);
  });
});

describe("failures and retries", () => {
  it("with nothing shown a failure shows the error state and every retry waits 60 s", async () => {
    const t = await setup();
    const result = await t.notifier.fetchComposition();
    expect(result.type).toBe("failure");
    // A failed first fetch has no loading step: loading is published only once an answer is there
    // to show.
    expect(t.texts()).toEqual([
      "CompositionState.error(message: Failed to load composition data: boom, exception: Error: Failed to load composition data: boom)",
    ]);
    await settle(59_999);
    expect(t.repository.calls).toHaveLength(1);
    // 59,999 + 120,001 ms make 180 s in all, enough for three retries after the first call.
    await settle(120_001);
    expect(secondsAfter(t.repository.calls, T0)).toEqual([60, 120, 180]);
    // The first failure and the three failed retries each raise the count.
    expect(t.notifier.compositionRetryCount).toBe(4);
  });

  it("with a composition shown failures retry after 2, 4, 8, 16, 32, 60, 60 s and keep the composition", async () => {
    const t = await setup();
    t.repository.steps.push({ ok: answer() });
    // Uses up the only queued step, so the next fetch and all its retries fail through the
    // fallback.
    await t.notifier.fetchComposition();
    const before = t.texts().length;
    const start = Date.now();
    await t.notifier.fetchComposition();
    // The sum of the expected waits: 2 + 4 + 8 + 16 + 32 + 60 + 60 = 182 s.
    await settle(182_000);
    // Turns offsets from the start into gaps: offsets 2, 6 and 14 become waits of 2, 4 and 8. The
    // failing fetch itself falls on the start and is left out.
    const waits = secondsAfter(t.repository.calls, start).map((s, i, all) => s - (all[i - 1] ?? 0));
    expect(waits).toEqual([2, 4, 8, 16, 32, 60, 60]);
    expect(t.texts()).toHaveLength(before);
    expect(t.notifier.state.type).toBe("success");
  });

  it.each([
    ["401", NetworkException.unauthorized("401", "AUT001")],
    ["403", NetworkException.forbidden("403")],
  ])("after a %s no retry is scheduled", async (_name, exception) => {
    const t = await setup();
    t.repository.steps.push({ fail: exception });
    await t.notifier.fetchComposition();
    expect(t.notifier.retryScheduled).toBe(false);
    // Two full 60 s waits pass, so a retry scheduled in spite of the flag would show up as a
    // second call.
    await settle(120_000);
    expect(t.repository.calls).toHaveLength(1);
    expect(t.notifier.state.type).toBe("error");
  });

  it("without showErrorOnFailure a failure changes nothing and schedules nothing", async () => {
    const t = await setup();
    // The session's first attempt fetches in this mode, so that a single failure is not shown
    // before its second attempt.
    const result = await t.notifier.fetchComposition({ showErrorOnFailure: false });
    expect(result.type).toBe("failure");
    expect(t.states).toEqual([]);
    expect(t.notifier.retryScheduled).toBe(false);
  });

  it("an applied fetch sets the back-off back to its start", async () => {
    const t = await setup();
    t.repository.steps.push({ ok: answer() }, { fail: serverError() }, { fail: serverError() }, { ok: answer() });
    await t.notifier.fetchComposition();
    await t.notifier.fetchComposition();
    // The two queued failures wait 2 s and then 4 s; the success at 6 s clears the count.
    await settle(2000 + 4000);
    expect(t.notifier.compositionRetryCount).toBe(0);
    const start = Date.now();
    await t.notifier.fetchComposition();
    await settle(2000);
    // Without the reset of the count this retry would wait 8 s, and no call would be seen within
    // the 2 s.
    expect(secondsAfter(t.repository.calls, start)).toEqual([2]);
  });

  it("a thrown error gives an unknown failure, the unexpected-error state and a retry", async () => {
    const t = await setup();
    t.repository.steps.push({ throws: new TypeError("bad shape") });
    const result = await t.notifier.fetchComposition();
    // The returned failure wraps the error as a network exception of type unknown, while the state
    // below keeps the thrown TypeError itself.
    expect(result.type === "failure" && result.exception).toMatchObject({
      type: "unknown",
      message: "bad shape",
      code: "UNKNOWN",
    });
    expect(t.notifier.state).toMatchObject({ type: "error", message: "Unexpected error: bad shape" });
    expect(t.notifier.state.type === "error" && t.notifier.state.exception).toBeInstanceOf(TypeError);
    expect(t.notifier.retryScheduled).toBe(true);
  });

  it("a fetch that completes after a reset changes nothing and schedules no retry", async () => {
    const t = await setup();
    t.repository.steps.push({ hold: true }, { hold: true });
    // Two fetches run side by side: the notifier does not merge calls, so both are held and both
    // must be ignored after the reset.
    const first = t.notifier.fetchComposition();
    const second = t.notifier.fetchComposition();
    t.notifier.reset();
    // The first release answers the first fetch with a success, the second answers the other with
    // a failure, so both outcomes are tried after the reset.
    t.repository.release({ ok: answer() });
    t.repository.release({ fail: serverError() });
    await Promise.all([first, second]);
    await settle(120_000);
    // Only the state set by the reset itself is published.
    expect(t.texts()).toEqual(["CompositionState.initial()"]);
    expect(t.repository.calls).toHaveLength(2);
    expect(t.written()).toBe(0);
  });

  it("disposing the notifier ends its pending retry", async () => {
    const t = await setup();
    await t.notifier.fetchComposition();
    expect(t.notifier.retryScheduled).toBe(true);
    t.container.dispose();
    // Checks the timer itself, since a retry that still fired but did nothing would keep the
    // disposed notifier alive.
    expect(vi.getTimerCount()).toBe(0);
    await settle(120_000);
    expect(t.repository.calls).toHaveLength(1);
  });
});

describe("the session's fetch over the real notifier", () => {
  // Starts the display session for a tab that has tokens and returns without awaiting the
  // start-up.
  async function ready(configure: (t: Awaited<ReturnType<typeof setup>>) => void) {
    const t = await setup();
    t.session.currentTab = TAB;
    t.session.tabs = [TAB];
    t.session.tokens.set(TAB, { access: "a", refresh: "r" });
    // Steps must be queued before the session starts, or its first attempt could take the
    // fallback.
    configure(t);
    // The screen keeps the session alive by watching it.
    t.container.listen(displayViewModelProvider, () => {});
    const vm = t.container.read(displayViewModelProvider.notifier);
    // Returned unawaited, since the start-up sleeps on fake timers and would never finish until
    // the test advances them.
    const done = vm.handleTabWithAccessToken(TAB);
    return { ...t, vm, done };
  }

  it("a failure then a success gives the composition about 2 s later with no error state between", async () => {
    const t = await ready((t) => t.repository.steps.push({ fail: serverError() }, { ok: answer() }));
    // The first attempt has failed silently and the second is due after a pause of 2000 ms, so one
    // millisecond before it nothing has been published.
    await settle(1999);
    expect(t.states).toEqual([]);
    await settle(1);
    await t.done;
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    // The session's second attempt did the work; the notifier's own retry was never needed.
    expect(t.notifier.retryScheduled).toBe(false);
  });

  it("two failures with nothing shown give the error state and a retry in 60 s", async () => {
    const t = await ready(() => {});
    // The start-up's two attempts, then the entry point's own two (the tab has tokens).
    await settle(4000);
    await t.done;
    // Counting from one millisecond before T0 includes the call made exactly at T0.
    expect(secondsAfter(t.repository.calls, T0 - 1)).toHaveLength(4);
    expect(t.notifier.state).toMatchObject({ type: "error", message: "Failed to load composition data: boom" });
    const last = t.repository.calls.at(-1) ?? 0;
    // The start-up's shown failure came at 2 s, so its retry would be due at 62 s, within this
    // wait. No fifth call shows that the later fetch replaced it.
    await settle(59_999);
    expect(t.repository.calls).toHaveLength(4);
    await settle(1);
    expect(secondsAfter(t.repository.calls, last)).toEqual([60]);
  });
});

describe("offline restore", () => {
  it("puts the stored composition on screen with its content caching and policy, touching neither settings nor files", async () => {
    const t = await setup();
    const settingsBefore = t.container.read(displaySettingsProvider);
    // The arguments are the stored entity, the callback for the first online fetch, and whether
    // the clock is known to be wrong.
    t.notifier.restoreStored(entityOf(answer({ contentCaching: false })), async () => true, false);
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    expect(t.notifier.restoredFromStore).toBe(true);
    expect(t.container.read(contentCachingProvider)).toMatchObject({ enabled: false, source: "composition" });
    // The same object as before: the restore did not write the settings, although the stored
    // answer carries an orientation.
    expect(t.container.read(displaySettingsProvider)).toBe(settingsBefore);
    expect(t.container.read(workingPolicyProvider).hasPolicy).toBe(true);
    expect(t.container.read(livePreviewRegistryProvider).compositionId).toBe(41);
    expect(t.spies.preview).toHaveBeenCalledTimes(1);
    expect(t.spies.report).not.toHaveBeenCalled();
    await settle();
    // The composition came from the offline copy, so it is not saved again.
    expect(t.written()).toBe(0);
  });

  it("a clock known wrong restores without the working policy", async () => {
    const t = await setup();
    const apply = vi.spyOn(t.policy, "apply");
    t.notifier.restoreStored(entityOf(answer()), async () => true, true);
    // Null takes the place of the stored policy, whose hours could not be judged against a wrong
    // clock.
    expect(apply).toHaveBeenCalledExactlyOnceWith(null, false);
    expect(t.container.read(workingPolicyProvider).hasPolicy).toBe(false);
  });

  it("the first online fetch of the same composition keeps the state, runs onOnline and reports once", async () => {
    const t = await setup();
    const onOnline = vi.fn<OnOnline>(async () => true);
    t.notifier.restoreStored(entityOf(answer()), onOnline, false);
    t.repository.steps.push({ ok: answer() }, { ok: answer() });
    await t.notifier.fetchComposition();
    await settle();
    // The fetched composition equals the restored one, so the screen keeps playing; only the
    // online work that the restore left out is done now.
    expect(t.texts()).toEqual([LOADING, success(41, U1)]);
    expect(onOnline).toHaveBeenCalledTimes(1);
    expect(t.spies.report).toHaveBeenCalledTimes(1);
    // The online answer ends the restored status, so the second fetch below neither runs the
    // callback nor reports again.
    expect(t.notifier.restoredFromStore).toBe(false);
    await t.notifier.fetchComposition();
    await settle();
    expect(onOnline).toHaveBeenCalledTimes(1);
    expect(t.spies.report).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answers false", async () => false],
    ["fails", async () => Promise.reject(new Error("offline"))],
  ])("an onOnline that %s runs again after the next online fetch", async (_name, first: () => Promise<boolean>) => {
    const t = await setup();
    // The first run follows the case's outcome and later runs answer true, which is what ends the
    // repetition.
    const onOnline = vi.fn<OnOnline>().mockImplementationOnce(first).mockResolvedValue(true);
    t.notifier.restoreStored(entityOf(answer()), onOnline, false);
    t.repository.steps.push({ ok: answer() }, { ok: answer() }, { ok: answer() });
    for (let i = 0; i < 3; i++) {
      await t.notifier.fetchComposition();
      await settle();
    }
    // Three fetches give two runs: the first did not succeed, the second did, and the third finds
    // no callback left.
    expect(onOnline).toHaveBeenCalledTimes(2);
  });

  it("a restore while a composition is shown only keeps onOnline", async () => {
    const t = await setup();
    t.repository.steps.push({ ok: answer() }, { ok: answer() });
    await t.notifier.fetchComposition();
    const onOnline = vi.fn<OnOnline>(async () => true);
    // The stored entity is the newer one here, yet what is already shown came from the server and
    // stays.
    t.notifier.restoreStored(entityOf(answer({ updatedAt: U2 })), onOnline, false);
    expect(t.notifier.currentCompositionEntity?.updatedAt).toBe(U1);
    await t.notifier.fetchComposition();
    expect(onOnline).toHaveBeenCalledTimes(1);
  });
});

describe("reset and the policy's refetch hint", () => {
  it("reset forgets the composition, deletes the offline copy and clears the registry, policy and screen share", async () => {
    const t = await setup();
    t.repository.steps.push({ ok: answer() });
    await t.notifier.fetchComposition();
    await settle();
    expect(t.fs.files.has(FILE)).toBe(true);
    const onOnline = vi.fn<OnOnline>(async () => true);
    // With a composition on screen this only leaves a pending callback, so the test can check that
    // reset drops it too.
    t.notifier.restoreStored(entityOf(answer()), onOnline, false);
    t.notifier.reset();
    await settle();
    // Compared by identity, so CompositionState.initial() gives the same object on each call.
    expect(t.notifier.state).toBe(CompositionState.initial());
    expect(t.fs.files.has(FILE)).toBe(false);
    expect(t.container.read(livePreviewRegistryProvider).compositionId).toBeNull();
    expect(t.container.read(workingPolicyProvider).hasPolicy).toBe(false);
    expect(t.spies.stopShare).toHaveBeenCalledTimes(1);
    t.repository.steps.push({ ok: answer() });
    await t.notifier.fetchComposition();
    expect(onOnline).not.toHaveBeenCalled();
    // A new registry entry: published and reported again.
    expect(t.spies.report).toHaveBeenCalledTimes(2);
  });

  it("a policy whose validity ends within a day makes the notifier fetch once", async () => {
    const t = await setup();
    // One hour after the fixed start time, well within the day that triggers the hint.
    const soon = new Date(T0 + 3_600_000).toISOString();
    const policy = (answer().data as Raw).workingPolicy as Raw;
    // The second answer carries the fixture's own policy, so the extra fetch replaces the one that
    // was about to end.
    t.repository.steps.push({ ok: answer({ workingPolicy: { ...policy, validUntil: soon } }) }, { ok: answer() });
    await t.notifier.fetchComposition();
    await settle();
    expect(t.repository.calls).toHaveLength(2);
    await settle(60_000);
    // A further minute brings no third call, so the hint does not turn into a loop of fetches.
    expect(t.repository.calls).toHaveLength(2);
  });
});
