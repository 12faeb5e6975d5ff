/*
 * Runs the display reporter with its real providers and HTTP client against a test server, while
 * the host, lifecycle, storage and feature readers are test doubles. One server and one client
 * serve the whole file, and setup() builds a fresh container for a test. A typical test changes
 * the scripted feature values, triggers a check through a fallback change or a resume, waits until
 * the reporter is quiet, and compares the bodies the server received. The cleanup disposes the
 * containers before it resets the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { reportsControl } from "../../../../test-server/routes/reports.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import { storageManagerProvider } from "../../../core/di/core_providers.ts";
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { createHttpEngine } from "../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../core/network/http_network_client.ts";
import { AssetDownloadManager } from "../../../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../../../core/services/asset_download_manager_provider.ts";
import { ProviderContainer } from "../../../core/state/container.ts";
import { StorageKeys } from "../../../core/storage/storage_keys.ts";
import { FakeAppLifecycle } from "../../../platform/app_lifecycle.test_support.ts";
import { FakeDisplayReportHost } from "../../../platform/display_report_probe.test_support.ts";
import { MemoryFileSystem } from "../../../platform/file_system.test_support.ts";
import { memoryStorage } from "../../../test/memory_storage.ts";
import { AutoStartState } from "../../auto_start/domain/entities/auto_start_state.ts";
import { DisplayReportMoment } from "../domain/enums/display_report_enums.ts";
import {
  type DisplayReporter,
  displayReporterProvider,
  displayReportHostProvider,
  type ReportFeatureReaders,
  reportFeatureReadersProvider,
} from "./display_reporter.ts";

let server: TestServer;
let client: HttpNetworkClient;
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 5000 }));
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the list as it hands over the containers, so the next test starts with none
  // and no container is disposed twice.
  for (const c of containers.splice(0)) c.dispose();
  server.reset();
});

type Body = { capabilities: { screenShare: number }; autoStart: { state: string } } & Record<string, unknown>;

/** The reporter over the real providers, sending to the test server; screen sharing and auto-start scripted. */
async function setup(options: { stored?: boolean } = {}) {
  const { storage } = memoryStorage();
  await storage.init();
  if (options.stored !== undefined) await storage.setBool(options.stored);
  const fallbackListeners = new Set<(previous: boolean | null, next: boolean) => void>();
  const lifecycle = new FakeAppLifecycle();
  const feature = {
    fallback: false,
    capability: true as boolean | null,
    autoStart: AutoStartState.needsPermission as AutoStartState | null,
  };
  // These functions read `feature` when they are called, so a test can change a value between two
  // checks without rebuilding the container.
  const readers: ReportFeatureReaders = {
    screenShareFallback: () => feature.fallback,
    onScreenShareFallbackChanged: (listener) => {
      fallbackListeners.add(listener);
      return () => fallbackListeners.delete(listener);
    },
    screenShareCapability: async () => feature.capability,
    // The collected report gets its auto-start reading here, while the resume check uses
    // autoStartState below. Both follow feature.autoStart so that they agree: ready gives
    // canDrawOverlays true, needsPermission gives false.
    autoStartStatus: async () => ({
      needsPermission: true,
      canDrawOverlays: feature.autoStart === AutoStartState.ready,
      lowRamDevice: false,
      sdkInt: 33,
    }),
    autoStartState: async () => feature.autoStart,
    lifecycle,
  };
  const container = new ProviderContainer({
    overrides: [
      networkClientProvider.overrideWithValue(client),
      storageManagerProvider.overrideWithValue(storage),
      assetDownloadManagerProvider.overrideWithValue(new AssetDownloadManager({ fileSystem: new MemoryFileSystem() })),
      displayReportHostProvider.overrideWithValue(new FakeDisplayReportHost()),
      reportFeatureReadersProvider.overrideWithValue(readers),
    ],
  });
  containers.push(container);
  const reporter: DisplayReporter = container.read(displayReporterProvider);
  const control = reportsControl(server);
  const bodies = () => control.calls.report.map((c) => c.body as Body);
  // The checks the readers' listeners start, followed to their end (and the reports they send).
  const pending = new Set<Promise<void>>();
  // The provider's listeners discard the promises of these two methods, so the spies collect them.
  // Spying after construction works because the listeners and report() look the method up on the
  // reporter at call time.
  for (const name of ["capabilityChanged", "autoStartChanged"] as const) {
    // Taken before the spy replaces the method, and bound because its private fields need the real
    // reporter as `this`.
    const original = reporter[name].bind(reporter);
    vi.spyOn(reporter, name).mockImplementation(() => {
      const check = original();
      pending.add(check);
      void check.finally(() => pending.delete(check));
      return check;
    });
  }
  const settle = async () => {
    // Both conditions are needed: a check may be pending before it sends anything, and a report
    // started directly by a test is in flight without a tracked check.
    while (pending.size > 0 || reporter.inFlight > 0) {
      await Promise.all([...pending]);
      await new Promise((d) => setTimeout(d, 5));
    }
  };
  const setFallback = async (next: boolean) => {
    const previous = feature.fallback;
    // The flag changes before the listeners run, because the check they start reads it
    // synchronously and would otherwise see the old value.
    feature.fallback = next;
    for (const l of fallbackListeners) l(previous, next);
    await settle();
  };
  const resume = async () => {
    lifecycle.emit("resumed");
    await settle();
  };
  return { reporter, feature, storage, control, bodies, setFallback, resume, settle, lifecycle };
}

describe("DisplayReporter against the test server", () => {
  it("sends the full body in the model's key order and keeps the capability the server accepted", async () => {
    const t = await setup();
    await t.reporter.report(DisplayReportMoment.checkVerify);
    expect(t.bodies()).toHaveLength(1);
    const body = t.bodies()[0] ?? ({} as Body);
    // Comparing the key list as an array checks the order too, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(body)).toEqual([
      "schemaVersion",
      "identity",
      "screen",
      "video",
      "cache",
      "system",
      "capabilities",
      "autoStart",
    ]);
    expect(body.capabilities).toEqual({ screenShare: 1 });
    expect(body.autoStart).toEqual({ state: "needsPermission", sdkInt: 33 });
    expect(t.storage.getBool(StorageKeys.screenShareReported)).toBe(true);
    expect(t.reporter.acceptedOnce).toBe(true);
  });

  it("before a report was accepted, fallback changes and resumes send nothing", async () => {
    const t = await setup();
    // The single 500 leaves acceptedOnce false, so both checks return before they read a value and
    // the count stays at 1.
    t.control.script("report", { status: 500, times: 1 });
    await t.reporter.report(DisplayReportMoment.compositionChanged);
    await t.setFallback(true);
    await t.resume();
    expect(t.bodies()).toHaveLength(1);
    expect(t.reporter.acceptedOnce).toBe(false);
  });

  it("a fallback sends screen share 0 and its end sends 1; a refused change is not repeated while it holds", async () => {
    const t = await setup();
    await t.reporter.report(DisplayReportMoment.compositionChanged);
    await t.setFallback(true);
    expect(t.bodies().map((b) => b.capabilities.screenShare)).toEqual([1, 0]);
    expect(t.storage.getBool(StorageKeys.screenShareReported)).toBe(false);
    // The accepted 0 left false in storage. The fallback's end reads true, sends it once and is
    // refused, so storage keeps false and true is remembered as the attempt.
    t.control.script("report", { status: 503, times: 1 });
    await t.setFallback(false);
    expect(t.bodies().map((b) => b.capabilities.screenShare)).toEqual([1, 0, 1]);
    // True still differs from the stored false but equals the attempt, so nothing is sent. The
    // resume below checks auto-start alone, which has not changed.
    await t.reporter.capabilityChanged();
    await t.resume();
    expect(t.bodies()).toHaveLength(3);
    // A report for a session moment ignores the attempt, so the capability goes out again as the
    // fourth body.
    await t.reporter.report(DisplayReportMoment.compositionChanged);
    expect(t.bodies().map((b) => b.capabilities.screenShare)).toEqual([1, 0, 1, 1]);
  });

  it("after an accepted report, a capability that differs from the stored one sends a report at once", async () => {
    const t = await setup({ stored: true });
    t.feature.capability = true;
    await t.reporter.report(DisplayReportMoment.checkVerify);
    expect(t.bodies()).toHaveLength(1);
    // The probe answers no while the report is on its way: the accepted report carried yes.
    t.control.script("report", { status: 200, delayMs: 1000, times: 1 });
    const report = t.reporter.report(DisplayReportMoment.compositionChanged);
    // Once the server has the second body, its capability is fixed at 1 and the switch below
    // cannot alter it. The 1000 ms delay leaves time for that switch and stays under the client's
    // 5000 ms timeout.
    await vi.waitFor(() => expect(t.bodies()).toHaveLength(2), { interval: 2 });
    t.feature.capability = false;
    // This promise includes the checks that follow acceptance: the capability check reads false
    // against the stored true and sends the third body.
    await report;
    await t.settle();
    expect(t.bodies().map((b) => b.capabilities.screenShare)).toEqual([1, 1, 0]);
  });

  it("a resume after the permission was granted sends one auto-start report; unknown and notApplicable never do", async () => {
    const t = await setup();
    await t.reporter.report(DisplayReportMoment.checkVerify);
    await t.resume();
    expect(t.bodies()).toHaveLength(1);
    t.feature.autoStart = AutoStartState.ready;
    // The first resume sends ready and books it as sent; the second finds the same state and stays
    // silent.
    await t.resume();
    await t.resume();
    expect(t.bodies().map((b) => b.autoStart.state)).toEqual(["needsPermission", "ready"]);
    for (const state of [AutoStartState.unknown, AutoStartState.notApplicable, null]) {
      t.feature.autoStart = state;
      await t.resume();
    }
    expect(t.bodies()).toHaveLength(2);
  });

  it("stops listening to resumes with its provider", async () => {
    const t = await setup();
    expect(t.lifecycle.listenerCount).toBe(1);
    // pop() also takes the container off the list, so the cleanup does not dispose it again.
    containers.pop()?.dispose();
    expect(t.lifecycle.listenerCount).toBe(0);
  });
});
