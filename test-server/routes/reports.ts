// What the player reports back: POST "/display/analytics/content", PUT "/display/report" and
// PUT "/display/state/full-screen". Every body is recorded, answered or not; a script per route makes
// the next answers fail (a status with an error body), hang, or wait first.
//
// Control calls:
//   GET  /__control/reports?route=analytics|report|fullScreen   the recorded calls of one route (all without)
//   POST /__control/reports/script {"route", "status"?, "body"?, "hang"?, "delayMs"?, "times"?}
//   POST /__control/reports/display-class {"displayClass": text | null}
// The snapshots of the live preview arrive on the socket; GET /__control/socket/received?event=... reads them.

import { errorBody, wrap } from "../bodies.ts";
import type { RecordedRequest, TestServer } from "../server.ts";
import { bearerOf } from "./auth.ts";

export const REPORT_PATHS = {
  analytics: "/display/analytics/content",
  report: "/display/report",
  fullScreen: "/display/state/full-screen",
} as const;

export type ReportRoute = keyof typeof REPORT_PATHS;

export interface ReportCall {
  readonly at: number;
  readonly body: unknown;
  readonly bearer: string | undefined;
  /** The status answered; undefined while hanging. */
  status: number | undefined;
}

export interface ReportScript {
  status?: number;
  body?: unknown;
  hang?: boolean;
  delayMs?: number;
  /** How many answers the script lasts; absent: for good. */
  times?: number;
}

export interface ReportsControl {
  readonly calls: Record<ReportRoute, ReportCall[]>;
  readonly scripts: Record<ReportRoute, ReportScript[]>;
  displayClass: string | null;
  /** Adds a script for the next answers of a route. */
  script(route: ReportRoute, script: ReportScript): void;
}

const controls = new WeakMap<TestServer, ReportsControl>();

export function reportsControl(server: TestServer): ReportsControl {
  const control = controls.get(server);
  if (!control) throw new Error("report routes are not installed");
  return control;
}

function freshControl(): ReportsControl {
  const scripts: Record<ReportRoute, ReportScript[]> = { analytics: [], report: [], fullScreen: [] };
  return {
    calls: { analytics: [], report: [], fullScreen: [] },
    scripts,
    displayClass: "standard",
    script(route, script) {
      scripts[route].push({ ...script });
    },
  };
}

function takeScript(list: ReportScript[]): ReportScript | undefined {
  const script = list[0];
  if (!script) return undefined;
  if (script.times !== undefined) {
    script.times -= 1;
    if (script.times <= 0) list.shift();
  }
  return script;
}

function isRoute(value: unknown): value is ReportRoute {
  return typeof value === "string" && value in REPORT_PATHS;
}

function successBody(route: ReportRoute, request: RecordedRequest, control: ReportsControl): unknown {
  switch (route) {
    case "analytics":
      return wrap(request.path, { received: Array.isArray((request.body as { logs?: unknown })?.logs) });
    case "report":
      return wrap(request.path, { displayClass: control.displayClass });
    case "fullScreen":
      return wrap(request.path, {
        state: (request.body as { state?: unknown })?.state ?? null,
        at: new Date(request.at).toISOString(),
      });
  }
}

export function install(server: TestServer): void {
  let control = freshControl();
  controls.set(server, control);
  server.onReset(() => {
    control = freshControl();
    controls.set(server, control);
  });

  const routes: Array<[ReportRoute, string]> = [
    ["analytics", "POST"],
    ["report", "PUT"],
    ["fullScreen", "PUT"],
  ];
  for (const [route, method] of routes) {
    server.route(method, REPORT_PATHS[route], async ({ request, res }) => {
      const c = control;
      const call: ReportCall = { at: request.at, body: request.body, bearer: bearerOf(request), status: undefined };
      c.calls[route].push(call);
      const script = takeScript(c.scripts[route]);
      if (script?.delayMs) await new Promise((done) => setTimeout(done, script.delayMs));
      if (script?.hang) {
        // Left open until the client gives up or the server closes.
        return new Promise<undefined>((done) => res.on("close", () => done(undefined)));
      }
      if (script?.status !== undefined && script.status >= 400) {
        call.status = script.status;
        return {
          status: script.status,
          body: script.body ?? errorBody(script.status, "TEST_FAILURE", "Scripted failure"),
        };
      }
      call.status = script?.status ?? 200;
      return { status: call.status, body: script?.body ?? successBody(route, request, c) };
    });
  }

  server.route("GET", "/__control/reports", ({ request }) => {
    const route = request.query.route;
    return { status: 200, body: isRoute(route) ? control.calls[route] : control.calls };
  });
  server.route("POST", "/__control/reports/script", ({ request }) => {
    const body = (request.body ?? {}) as ReportScript & { route?: unknown };
    if (!isRoute(body.route)) return { status: 400, body: { error: "route required" } };
    const { route, ...script } = body;
    control.script(route, script);
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/reports/display-class", ({ request }) => {
    const value = (request.body as { displayClass?: unknown } | null)?.displayClass;
    control.displayClass = typeof value === "string" ? value : null;
    return { status: 200, body: { ok: true } };
  });
}
