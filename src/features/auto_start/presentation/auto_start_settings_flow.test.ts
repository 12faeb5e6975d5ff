/*
 * Drives the settings flow without a view, over fakes that count what the flow asks of them. The
 * fake openSettings stays pending until the test calls release, which leaves room to press twice
 * or to dispose while a request is under way. The return from the settings is played by emitting
 * "resumed" on the fake lifecycle.
 */
import { describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../../../platform/app_lifecycle.test_support.ts";
import { FakePackageInfo } from "../../../platform/package_info.test_support.ts";
import { AutoStartState } from "../domain/entities/auto_start_state.ts";
import { AutoStartStatus, type OpenSettingsResult } from "../domain/entities/auto_start_status.ts";
import type { AutoStartRepository } from "../domain/repositories/auto_start_repository.ts";
import { AutoStartSettingsFlow } from "./auto_start_settings_flow.ts";

/**
 * A zero timer fires after the promise callbacks already queued, which gives the name read begun
 * in start() time to arrive.
 */
const tick = () => new Promise<void>((done) => setTimeout(done, 0));

function flowWith(options: { sdkInt?: number; opens?: OpenSettingsResult; appName?: string | Error } = {}) {
  // Each openSettings call puts its own resolver here; before the first call a release does
  // nothing.
  let releaseOpen: () => void = () => {};
  const counts = { open: 0, status: 0, refresh: 0, changes: 0 };
  const repository: AutoStartRepository = {
    getStatus: async () => {
      counts.status += 1;
      return AutoStartStatus({
        sdkInt: options.sdkInt ?? 34,
        needsPermission: true,
        canDrawOverlays: false,
        lowRamDevice: false,
        overlaySettingsAvailable: true,
      });
    },
    getState: async () => AutoStartState.needsPermission,
    openSettings: () => {
      counts.open += 1;
      return new Promise((done) => {
        releaseOpen = () => done(options.opens ?? "overlay");
      });
    },
  };
  const lifecycle = new FakeAppLifecycle();
  const name = options.appName ?? "Tavro Player";
  const flow = new AutoStartSettingsFlow({
    repository,
    refreshState: () => {
      counts.refresh += 1;
    },
    lifecycle,
    packageInfo: new FakePackageInfo(name instanceof Error ? name : { appName: name, version: "1", buildNumber: "1" }),
    onChange: () => {
      counts.changes += 1;
    },
  });
  flow.start();
  // release looks the variable up when it is called. Returning releaseOpen itself would hand out
  // the empty function from the start, and the open request would never settle.
  return { flow, counts, lifecycle, release: () => releaseOpen() };
}

describe("AutoStartSettingsFlow", () => {
  it("two quick presses open one settings screen", async () => {
    const { flow, counts, release } = flowWith();
    const first = flow.openAutoStartSettings();
    // The first call has already run up to its await, so busy is set and this one returns without
    // reaching the repository.
    const second = flow.openAutoStartSettings();
    release();
    await Promise.all([first, second]);
    expect(counts.open).toBe(1);
    expect(flow.busy).toBe(false);
    expect(flow.openedSettings).toBe(true);
    expect(counts.refresh).toBe(1);
    expect(flow.knownSdkInt).toBe(34);
  });

  // 33 is the lowest level that gets the hint, and 32 lies just below it.
  it.each([
    [33, true],
    [34, true],
    [32, false],
  ])("on SDK level %i the restricted hint after a return is %s", async (sdkInt, due) => {
    const { flow, lifecycle, release } = flowWith({ sdkInt });
    const open = flow.openAutoStartSettings();
    release();
    await open;
    // A screen was opened and the level is known by now, but the app has not come back yet.
    expect(flow.restrictedHintDue).toBe(false);
    lifecycle.emit("resumed");
    expect(flow.returnedFromSettings).toBe(true);
    expect(flow.restrictedHintDue).toBe(due);
  });

  it("nothing opened: the manual path, and no restricted hint even after a return", async () => {
    const { flow, lifecycle, release, counts } = flowWith({ opens: "none" });
    // Lets the app name arrive, since the expected hint below contains it. There is still no hint,
    // because nothing has been attempted.
    await tick();
    expect(flow.settingsHint).toBeNull();
    const open = flow.openAutoStartSettings();
    release();
    await open;
    expect(flow.settingsHint).toBe(
      "Open Settings → Apps → Special app access → Display over other apps, then turn on Tavro Player.",
    );
    lifecycle.emit("resumed");
    expect(flow.returnedFromSettings).toBe(false);
    expect(flow.restrictedHintDue).toBe(false);
    // One refresh follows the attempt and one the resume: a resume reads the state again even when
    // no screen was opened.
    expect(counts.refresh).toBe(2);
  });

  it('an opened screen names the app; an unreadable name stays "this app"', async () => {
    const named = flowWith();
    await tick();
    const open = named.flow.openAutoStartSettings();
    named.release();
    await open;
    expect(named.flow.settingsHint).toBe(
      "Select Tavro Player and turn the switch on. You will come back here automatically.",
    );
    expect(named.flow.restrictedHint).toBe(
      "If Android says the setting is restricted: Settings → Apps → Tavro Player → ⋮ → Allow restricted settings, then try again.",
    );
    const unnamed = flowWith({ appName: new Error("no package info") });
    await tick();
    expect(unnamed.flow.appName).toBe("this app");
    // Trimming leaves an empty name, so the default stays.
    const blank = flowWith({ appName: "  " });
    await tick();
    expect(blank.flow.appName).toBe("this app");
  });

  it("a request whose view went away changes nothing; disposal stops the resume listener", async () => {
    const { flow, lifecycle, release, counts } = flowWith();
    const open = flow.openAutoStartSettings();
    // Disposed while openSettings is pending: the late result is thrown away before it is stored
    // or triggers a refresh, yet the finally block still clears busy.
    flow.dispose();
    release();
    await open;
    expect(flow.lastResult).toBeNull();
    expect(flow.busy).toBe(false);
    expect(lifecycle.listenerCount).toBe(0);
    expect(counts.refresh).toBe(0);
  });
});
