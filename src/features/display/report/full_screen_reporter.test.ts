/*
 * Checks the full-screen reporter through its real provider and HTTP client against a test server
 * that records the PUTs. setup() builds a container around a chosen host, and the tests call
 * reportOnConnect() directly in place of a socket connect. They compare the recorded calls with
 * the reporter's pendingState and lastSent, covering success, a refusal and a stop during a send.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { reportsControl } from "../../../../test-server/routes/reports.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import { networkClientProvider } from "../../../core/di/network_providers.ts";
import { createHttpEngine } from "../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../core/network/http_network_client.ts";
import { ProviderContainer } from "../../../core/state/container.ts";
import { FakeDisplayReportHost } from "../../../platform/display_report_probe.test_support.ts";
import { FullScreenState } from "../domain/enums/full_screen_state.ts";
import { displayReportHostProvider } from "./display_reporter.ts";
import { fullScreenReporterProvider } from "./full_screen_reporter.ts";

let server: TestServer;
let client: HttpNetworkClient;
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 5000 }));
});
afterAll(() => server.close());
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
  server.reset();
});

/**
 * The default host is marked as a shell; the last test passes an unmarked one to show that the
 * report is the same.
 */
function setup(host = Object.assign(new FakeDisplayReportHost(), { shell: true })) {
  const container = new ProviderContainer({
    overrides: [networkClientProvider.overrideWithValue(client), displayReportHostProvider.overrideWithValue(host)],
  });
  containers.push(container);
  const control = reportsControl(server);
  return { reporter: container.read(fullScreenReporterProvider), control, calls: () => control.calls.fullScreen };
}

describe("FullScreenReporter against the test server", () => {
  it("sends one PUT {state: 3} per connect and books the answer", async () => {
    const t = setup();
    await t.reporter.reportOnConnect();
    expect(t.calls().map((c) => c.body)).toEqual([{ state: 3 }]);
    expect(t.reporter.lastSent).toBe(FullScreenState.native);
    await t.reporter.reportOnConnect();
    // lastSent does not suppress a repeat: the same state goes out again on the second connect.
    expect(t.calls()).toHaveLength(2);
  });

  it("a failed PUT is not repeated; the next connect sends again", async () => {
    const t = setup();
    t.control.script("fullScreen", { status: 500, times: 1 });
    await t.reporter.reportOnConnect();
    // Leaves 100 ms in which a retry would show up as a second call.
    await new Promise((d) => setTimeout(d, 100));
    expect(t.calls()).toHaveLength(1);
    expect(t.reporter.lastSent).toBeNull();
    expect(t.reporter.pendingState).toBeNull();
    await t.reporter.reportOnConnect();
    expect(t.calls().map((c) => c.status)).toEqual([500, 200]);
  });

  it("a stop while the PUT is in flight ignores its answer", async () => {
    const t = setup();
    t.control.script("fullScreen", { status: 200, delayMs: 100, times: 1 });
    const sending = t.reporter.reportOnConnect();
    // At about 20 ms of the scripted 100 ms the answer is still outstanding, so the state must
    // show as pending.
    await new Promise((d) => setTimeout(d, 20));
    expect(t.reporter.pendingState).toBe(FullScreenState.native);
    // stop() moves the generation on, so the answer's token no longer matches and the 200 is not
    // booked in lastSent.
    t.reporter.stop();
    await sending;
    expect(t.calls()[0]?.status).toBe(200);
    expect(t.reporter.lastSent).toBeNull();
    expect(t.reporter.pendingState).toBeNull();
  });

  it("sends native, {state: 3} and nothing else, in a plain browser too", async () => {
    const t = setup(new FakeDisplayReportHost());
    await t.reporter.reportOnConnect();
    await t.reporter.reportOnConnect();
    // The probe is a constant that does not consult the host, so both connects send 3.
    expect(t.calls().map((c) => c.body)).toEqual([{ state: 3 }, { state: 3 }]);
  });
});
