// The server time of GET "/display/datetime": checks the own token and answers in the offset the player sent.
import { errorBody, wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";
import { bearerOf, verifyOwnToken } from "./auth.ts";

/**
 * local: wall-clock time in the sent offset, written with a trailing "Z" as the server does;
 * utc: true UTC; garbage: a word; noData: no "data"; number: epoch milliseconds.
 */
export type DatetimeMode = "local" | "utc" | "garbage" | "noData" | "number";

export interface DatetimeState {
  skewMs: number;
  mode: DatetimeMode;
  /** The server's clock in epoch milliseconds; null follows the real clock. */
  fixedTimeMs: number | null;
}

const initial = (): DatetimeState => ({ skewMs: 0, mode: "local", fixedTimeMs: null });

const states = new WeakMap<TestServer, DatetimeState>();

export function datetimeState(server: TestServer): DatetimeState {
  let state = states.get(server);
  if (!state) {
    state = initial();
    states.set(server, state);
  }
  return state;
}

/** "+3:00", "-0:30" → minutes east of UTC. */
export function parseOffsetHeader(value: string | undefined): number | undefined {
  const m = /^([+-])(\d{1,2}):(\d{2})$/.exec(value ?? "");
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === "-" ? -minutes : minutes;
}

export function install(server: TestServer): void {
  server.onReset(() => {
    states.set(server, initial());
  });

  server.route("GET", "/display/datetime", async ({ request }) => {
    if (!(await verifyOwnToken(server, request, bearerOf(request)))) {
      return { status: 401, body: errorBody(401, "AUT001", "Unauthorized") };
    }
    const header = request.headers["time-zone-offset"];
    const offset = parseOffsetHeader(Array.isArray(header) ? header[0] : header);
    if (offset === undefined) return { status: 400, body: errorBody(400, "BAD_OFFSET", "Bad time-zone-offset") };
    const state = datetimeState(server);
    const now = (state.fixedTimeMs ?? Date.now()) + state.skewMs;
    const data = (() => {
      switch (state.mode) {
        case "local":
          return new Date(now + offset * 60_000).toISOString();
        case "utc":
          return new Date(now).toISOString();
        case "garbage":
          return "not a time";
        case "noData":
          return null;
        case "number":
          return now;
      }
    })();
    return { status: 200, body: wrap(request.path, data) };
  });

  server.route("POST", "/__control/datetime", ({ request }) => {
    const body = (request.body ?? {}) as Partial<DatetimeState>;
    const state = datetimeState(server);
    if (typeof body.skewMs === "number") state.skewMs = body.skewMs;
    if (body.mode) state.mode = body.mode;
    if (body.fixedTimeMs !== undefined) state.fixedTimeMs = body.fixedTimeMs;
    return { status: 200, body: { ok: true } };
  });
}
