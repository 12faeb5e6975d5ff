/*
 * Checks how display settings from socket events, composition fetches and device writes compete,
 * and what is stored locally. Most cases start a request whose answer the fake repository holds
 * back, let something else happen, then release the answer and look at the state. The order of
 * those steps is the point of each race, so a request is started without await and its promise is
 * awaited only after the answer is released. Later cases restart on the same storage and follow
 * the two notifiers that each expose a single field.
 */
import { describe, expect, it } from "vitest";
import { storageManagerProvider } from "../../../../core/di/core_providers.ts";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import { memoryStorage } from "../../../../test/memory_storage.ts";
import { failure, flush, settingsContainer } from "../../../../test/settings_test_support.ts";
import { displaySettingsRepositoryProvider } from "../../di/settings_providers.ts";
import { displaySettingsProvider } from "./display_settings_notifier.ts";
import type { DisplaySettingsState } from "./display_settings_state.ts";
import { muteProvider } from "./mute_notifier.ts";
import { ScreenOrientation } from "./screen_orientation.ts";
import { screenOrientationNotifierProvider } from "./screen_orientation_notifier.ts";

/**
 * Passing null leaves no tab bound. The returned state function reads the provider anew on each
 * call, while a state object kept from an earlier call stays an old snapshot to compare with.
 */
async function setup(tab: string | null = "T") {
  const ctx = await settingsContainer();
  const notifier = ctx.container.read(displaySettingsProvider.notifier);
  if (tab !== null) notifier.initializeForTab(tab);
  const state = (): DisplaySettingsState => ctx.container.read(displaySettingsProvider);
  return { ...ctx, notifier, state };
}

describe("DisplaySettings revision races", () => {
  it("a socket value during a composition fetch wins", async () => {
    const { notifier, state } = await setup();
    // Stands for the revision a composition fetch notes before its request.
    const before = notifier.revision;
    expect(notifier.applyServerValues("socket", { muteAll: true, tabId: "T" })).toBe(true);
    // The socket value has raised the revision by one, so the noted number no longer matches. The
    // whole composition is refused, including orientation 90, which the socket event never
    // mentioned.
    expect(
      notifier.applyServerValues("composition", { muteAll: false, orientation: 90, expectedRevision: before }),
    ).toBe(false);
    expect(state().muteAll).toBe(true);
    expect(state().orientation).toBe(ScreenOrientation.landscape);
    expect(state().source).toBe("socket");
  });

  it("a device write's answer loses to a socket value that came meanwhile", async () => {
    const { notifier, state, mute } = await setup();
    // Left pending: the fake answers only when mute.last() is resolved or rejected, which leaves
    // room for the socket event.
    const write = notifier.requestMuteChange(true);
    expect(state().isWriting("muteAll")).toBe(true);
    notifier.applyServerValues("socket", { muteAll: false, orientation: 90, tabId: "T" });
    mute.last().resolve(ApiResult.success(true));
    // True tells that the server answered the write, not that its value was applied; here the
    // value is dropped in favour of the socket's.
    expect(await write).toBe(true);
    expect(state().muteAll).toBe(false);
    expect(state().orientation).toBe(ScreenOrientation.rotate90);
    expect(state().isWriting("muteAll")).toBe(false);
    expect(state().updateFailed("muteAll")).toBe(false);
  });

  it("a device write's answer wins over a composition applied meanwhile", async () => {
    const { notifier, state, mute } = await setup();
    const write = notifier.requestMuteChange(true);
    // The revision is read at the moment of the call, so the composition is accepted. It raises
    // the revision but not the socket count, and only the latter can make a write's answer lose.
    expect(notifier.applyServerValues("composition", { muteAll: false, expectedRevision: notifier.revision })).toBe(
      true,
    );
    mute.last().resolve(ApiResult.success(true));
    expect(await write).toBe(true);
    expect(state().muteAll).toBe(true);
    expect(state().source).toBe("deviceWrite");
  });

  it("a tab switch during a write makes its answer stale", async () => {
    const { notifier, state, mute } = await setup();
    const write = notifier.requestMuteChange(true);
    // Binding T set the field's sequence to 1, the write took 2 and binding U makes it 3. The
    // answer for 2 is therefore stale and is dropped without touching the state.
    notifier.initializeForTab("U");
    const after = state();
    expect(after.isWriting("muteAll")).toBe(false);
    mute.last().resolve(ApiResult.success(true));
    expect(await write).toBe(false);
    // The same object, so not even the end of the write was recorded on the new tab's state.
    expect(state()).toBe(after);
  });

  it("a second write of the same field is refused while one runs; the other field may write", async () => {
    const { notifier, mute, orientation, state } = await setup();
    const first = notifier.requestMuteChange(true);
    // Refused before anything is sent, which is why the repository still has one call.
    expect(await notifier.requestMuteChange(false)).toBe(false);
    expect(mute.calls).toHaveLength(1);
    expect(mute.last().args).toEqual([true, { onlyIfUnset: false }]);
    const other = notifier.requestOrientationChange(ScreenOrientation.rotate180);
    expect(orientation.last().args).toEqual([180, { onlyIfUnset: false }]);
    // Answered in the opposite order to the requests. Applying the orientation raises the
    // revision, yet the mute answer still counts because a device write does not compare
    // revisions.
    orientation.last().resolve(ApiResult.success(180));
    mute.last().resolve(ApiResult.success(true));
    expect(await Promise.all([first, other])).toEqual([true, true]);
    expect(state().orientation).toBe(ScreenOrientation.rotate180);
  });

  it("a socket event with orientation 90 during a mute write: applied, the answer not, the write ends", async () => {
    const { notifier, state, mute } = await setup();
    const write = notifier.requestMuteChange(true);
    // The socket count is shared by both fields, so an event that carries only the orientation
    // also makes the running mute answer lose.
    notifier.applyServerValues("socket", { orientation: 90, tabId: "T" });
    mute.last().resolve(ApiResult.success(true));
    await write;
    expect(state().orientation).toBe(ScreenOrientation.rotate90);
    expect(state().muteAll).toBe(false);
    // Dropping the value still ends the write; otherwise the field would refuse later writes.
    expect(state().writing.size).toBe(0);
  });

  it("a failed write marks the field and keeps the value; the next write clears the mark", async () => {
    const { notifier, state, mute } = await setup();
    const write = notifier.requestMuteChange(true);
    mute.last().resolve(failure());
    expect(await write).toBe(false);
    // The requested value is not shown before the server confirms it, so a failure has nothing to
    // undo.
    expect(state().muteAll).toBe(false);
    expect(state().updateFailed("muteAll")).toBe(true);
    const again = notifier.requestMuteChange(true);
    // The mark is already gone while the second write is still unanswered, because it is cleared
    // before sending.
    expect(state().updateFailed("muteAll")).toBe(false);
    // A thrown error ends like a failure answer: the promise resolves to false instead of
    // rejecting.
    mute.last().reject(new Error("thrown"));
    expect(await again).toBe(false);
    expect(state().updateFailed("muteAll")).toBe(true);
  });

  it("clearError forgets only the orientation mark", async () => {
    const { notifier, state, mute, orientation } = await setup();
    const a = notifier.requestMuteChange(true);
    const b = notifier.requestOrientationChange(ScreenOrientation.rotate90);
    mute.last().resolve(failure());
    orientation.last().resolve(failure());
    await Promise.all([a, b]);
    notifier.clearError();
    // Both fields had failed, so the remaining muteAll shows that only the orientation entry was
    // removed.
    expect([...state().failedWrites]).toEqual(["muteAll"]);
  });

  it("refuses a socket event for another tab and values of the wrong kind", async () => {
    const { notifier, state } = await setup();
    const before = state();
    expect(notifier.applyServerValues("socket", { muteAll: true, tabId: "other" })).toBe(false);
    // 45 is not one of the four accepted angles and "yes" is not a boolean, so nothing is left to
    // apply. The result is still true, since neither the tab nor a revision was refused, and the
    // state stays the same object.
    expect(notifier.applyServerValues("socket", { orientation: 45, muteAll: "yes" })).toBe(true);
    expect(state()).toBe(before);
  });

  it("binds the tab named by a socket event before any tab is bound", async () => {
    const { notifier, state } = await setup(null);
    // With no tab bound, the event's own tab S is taken, and from then on an event for X is
    // refused.
    expect(notifier.applyServerValues("socket", { muteAll: true, tabId: "S" })).toBe(true);
    expect(notifier.applyServerValues("socket", { muteAll: false, tabId: "X" })).toBe(false);
    expect(state().muteAll).toBe(true);
  });
});

describe("DisplaySettings onlyIfUnset reports", () => {
  it("reports each field once per tab, even after a failure, orientation first", async () => {
    const { notifier, mute, orientation, storage } = await setup();
    // Stored after the tab was bound, so the state does not hold these values. The report must
    // read them from storage to send 270 and true.
    await storage.setIntWithKey("T_orientation", 270);
    await storage.setBoolWithKey("T_muteAll", true);
    const first = notifier.reportLocalValuesIfUnset(true, true);
    expect(orientation.last().args).toEqual([270, { onlyIfUnset: true }]);
    expect(mute.last().args).toEqual([true, { onlyIfUnset: true }]);
    orientation.last().resolve(failure());
    mute.last().resolve(failure("BAD code"));
    await first;
    // The failures above do not give the claim back, so this call sends nothing and settles
    // without a new answer.
    await notifier.reportLocalValuesIfUnset(true, true);
    expect(orientation.calls).toHaveLength(1);
    expect(mute.calls).toHaveLength(1);
    notifier.initializeForTab("U");
    // Reports are counted per tab, so U may send its own. Mute-all is passed as already set and is
    // skipped, and with nothing stored for U the orientation goes out as 0.
    const other = notifier.reportLocalValuesIfUnset(false, true);
    expect(orientation.calls).toHaveLength(2);
    expect(orientation.last().args).toEqual([0, { onlyIfUnset: true }]);
    expect(mute.calls).toHaveLength(1);
    orientation.last().resolve(ApiResult.success(90));
    await other;
  });

  it("sends the orientation report before the mute report, both at once", async () => {
    const { storage } = memoryStorage();
    await storage.init();
    const sent: string[] = [];
    const pending: Array<() => void> = [];
    // Records the name when the call is made and holds the answer until the test releases it.
    const answer =
      <T>(name: string, value: T) =>
      (): Promise<ApiResult<T>> => {
        sent.push(name);
        return new Promise((resolve) => pending.push(() => resolve(ApiResult.success(value))));
      };
    const container = new ProviderContainer({
      overrides: [
        storageManagerProvider.overrideWithValue(storage),
        displaySettingsRepositoryProvider.overrideWithValue({
          setMuteAll: answer("muteAll", false),
          setOrientation: answer("orientation", 0),
        }),
      ],
    });
    const notifier = container.read(displaySettingsProvider.notifier);
    notifier.initializeForTab("T");
    const reports = notifier.reportLocalValuesIfUnset(true, true);
    // Checked while neither answer has been released, so the mute report cannot have waited for
    // the orientation report to finish.
    expect(sent).toEqual(["orientation", "muteAll"]);
    for (const resolve of pending) resolve();
    await reports;
    container.dispose();
  });

  it("applies the stored value of a report when nothing changed meanwhile", async () => {
    const { notifier, state, mute } = await setup();
    const report = notifier.reportLocalValuesIfUnset(true, false);
    // The local value sent was false. The server answers with the value it holds, true, and that
    // one is applied.
    mute.last().resolve(ApiResult.success(true));
    await report;
    expect(state().muteAll).toBe(true);
    expect(state().source).toBe("deviceWrite");
    expect(state().isWriting("muteAll")).toBe(false);
  });

  // Each case trips a different guard of the report: the socket count, the bound tab, or the
  // field's write sequence and its running write.
  it.each([
    ["a socket value", (n: ReturnType<typeof getNotifier>) => n.applyServerValues("socket", { orientation: 90 })],
    ["a tab switch", (n: ReturnType<typeof getNotifier>) => n.initializeForTab("U")],
    ["a device write of the field", (n: ReturnType<typeof getNotifier>) => void n.requestMuteChange(false)],
  ])("does not apply a report's answer after %s", async (_name, meanwhile) => {
    const { notifier, state, mute, container } = await setup();
    const report = notifier.reportLocalValuesIfUnset(true, false);
    meanwhile(getNotifier(container));
    // The first call is the report. In the device write case last() would be the write itself,
    // which stays unanswered here.
    mute.calls[0]?.resolve(ApiResult.success(true));
    await report;
    expect(state().muteAll).toBe(false);
  });
});

function getNotifier(container: Awaited<ReturnType<typeof settingsContainer>>["container"]) {
  return container.read(displaySettingsProvider.notifier);
}

describe("DisplaySettings local mirror", () => {
  it("keeps the mirrored mute-all and orientation across a restart", async () => {
    const { storage } = memoryStorage();
    // Both containers get the same storage, which is what carries the values over the simulated
    // restart.
    const first = await settingsContainer({ storage });
    const n1 = first.container.read(displaySettingsProvider.notifier);
    n1.initializeForTab("T");
    n1.applyServerValues("socket", { muteAll: true, orientation: 180, tabId: "T" });
    // The mirror writes are not awaited by the notifier, so they get time to finish before the
    // container is disposed.
    await flush();
    first.container.dispose();

    const second = await settingsContainer({ storage });
    const n2 = second.container.read(displaySettingsProvider.notifier);
    n2.initializeForTab("T");
    const state = second.container.read(displaySettingsProvider);
    expect(state.muteAll).toBe(true);
    expect(state.orientation).toBe(ScreenOrientation.rotate180);
    // The source shows that the values came from local storage and not from a server value applied
    // after the restart.
    expect(state.source).toBe("initial");
    expect(storage.getBoolWithKey("T_muteAll")).toBe(true);
    expect(storage.getIntWithKey("T_orientation")).toBe(180);
  });

  it("falls back to the global values, and to the defaults when the store is not open", async () => {
    const { storage, prefs } = memoryStorage();
    // Only the global keys are filled. The orientation is read before any tab is bound, mute-all
    // after binding T, which has no stored value of its own; both lead to the global value.
    await prefs.setInt(StorageKeys.screenOrientation, 90);
    await prefs.setBool(StorageKeys.mute, true);
    const ctx = await settingsContainer({ storage });
    expect(ctx.container.read(displaySettingsProvider).orientation).toBe(ScreenOrientation.rotate90);
    ctx.container.read(displaySettingsProvider.notifier).initializeForTab("T");
    expect(ctx.container.read(displaySettingsProvider).muteAll).toBe(true);

    // A store that was never opened: the defaults.
    const unopened = new ProviderContainer({
      overrides: [storageManagerProvider.overrideWithValue(memoryStorage().storage)],
    });
    // Reading must still give a usable state, because the provider builds it before anything has
    // been received.
    const state = unopened.read(displaySettingsProvider);
    expect(state.orientation).toBe(ScreenOrientation.landscape);
    expect(state.muteAll).toBe(false);
    unopened.dispose();
  });

  it("a tab switch bumps the revision and loads the tab's copy", async () => {
    const { notifier, state, storage } = await setup();
    await storage.setBoolWithKey("U_muteAll", true);
    const revision = notifier.revision;
    notifier.initializeForTab("U");
    expect(state().revision).toBe(revision + 1);
    expect(state().muteAll).toBe(true);
    // Binding the tab that is already bound changes nothing, so a fetch that noted the revision
    // before it stays valid.
    notifier.initializeForTab("U");
    expect(state().revision).toBe(revision + 1);
  });
});

describe("Mute and ScreenOrientationNotifier", () => {
  it("follow their field only and write through the settings", async () => {
    const { container, notifier, mute, orientation } = await setup();
    const mutes: boolean[] = [];
    const orientations: string[] = [];
    container.listen(muteProvider, (_p, next) => mutes.push(next));
    container.listen(screenOrientationNotifierProvider, (_p, next) => orientations.push(next.name));
    notifier.applyServerValues("socket", { orientation: 270 });
    notifier.applyServerValues("socket", { muteAll: true });
    notifier.applyServerValues("socket", { muteAll: true });
    // Three events give one notification: the first changes only the orientation, and the third
    // repeats a value that is already set.
    expect(mutes).toEqual([true]);
    expect(orientations).toEqual(["rotate270"]);

    const toggled = container.read(muteProvider.notifier).toggle(false);
    mute.last().resolve(ApiResult.success(false));
    // True although mute-all is now false: the result reports that the write was answered, not the
    // new value.
    expect(await toggled).toBe(true);
    const set = container.read(screenOrientationNotifierProvider.notifier).setOrientation(ScreenOrientation.landscape);
    expect(orientation.last().args).toEqual([0, { onlyIfUnset: false }]);
    orientation.last().resolve(ApiResult.success(0));
    expect(await set).toBe(true);
    expect(mutes).toEqual([true, false]);
    expect(orientations).toEqual(["rotate270", "landscape"]);
  });

  // Angles outside the four known ones fall back to landscape, and -90 is not turned into 270.
  it.each([
    [0, "landscape"],
    [90, "rotate90"],
    [180, "rotate180"],
    [270, "rotate270"],
    [45, "landscape"],
    [-90, "landscape"],
  ])("ScreenOrientation.fromDegrees(%d) is %s", (degrees, name) => {
    expect(ScreenOrientation.fromDegrees(degrees).name).toBe(name);
  });
});
