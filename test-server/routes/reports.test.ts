/*
 * Drives the report and full-screen routes over HTTP and then checks what the server recorded
 * about each call. Behaviour is scripted either through the control routes or directly on the
 * in-process control object, and both act on the same server. The reset after each test keeps
 * recorded calls and leftover scripts from leaking into the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { reportsControl } from "./reports.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * The optional signal lets a test abandon a request that will not be answered.
 */
const put = (path: string, body: unknown, signal?: AbortSignal) =>
  fetch(`${server.url}${path}`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: "Bearer abc" },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });

const control = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("report routes", () => {
  it("record every body, answer with the display class and the full-screen time, and fail as scripted", async () => {
    await control("/__control/reports/display-class", { displayClass: "premium" });
    const ok = await put("/display/report", { schemaVersion: 1 });
    expect(await ok.json()).toEqual({ type: "success", path: "/display/report", data: { displayClass: "premium" } });
    // `times: 1` spends the script on the next report, so the 503 is expected once.
    await control("/__control/reports/script", { route: "report", status: 503, times: 1 });
    expect((await put("/display/report", { schemaVersion: 2 })).status).toBe(503);
    const state = (await (await put("/display/state/full-screen", { state: 3 })).json()) as {
      data: { state: number; at: string };
    };
    expect(state.data.state).toBe(3);
    expect(Date.parse(state.data.at)).not.toBeNaN();
    const calls = reportsControl(server).calls;
    // Failed calls are recorded too, in order, and the bearer is kept without its "Bearer "
    // prefix.
    expect(calls.report.map((c) => [c.body, c.status, c.bearer])).toEqual([
      [{ schemaVersion: 1 }, 200, "abc"],
      [{ schemaVersion: 2 }, 503, "abc"],
    ]);
    // Two reports were also recorded by now, so a length of 1 shows that the query filters by
    // route.
    const listed = (await (await fetch(`${server.url}/__control/reports?route=fullScreen`)).json()) as unknown[];
    expect(listed).toHaveLength(1);
  });

  it("a hanging answer is recorded without a status until the client gives up", async () => {
    reportsControl(server).script("fullScreen", { hang: true, times: 1 });
    // The abort after 200 ms is what ends the wait; the rejection comes from fetch, not from a
    // server reply.
    await expect(put("/display/state/full-screen", { state: 1 }, AbortSignal.timeout(200))).rejects.toThrow();
    expect(reportsControl(server).calls.fullScreen.map((c) => c.status)).toEqual([undefined]);
    // The hang was scripted for one call, so the same route answers normally again.
    expect((await put("/display/state/full-screen", { state: 1 })).status).toBe(200);
  });
});
