// GET "/display/screen-share": the display's share state, inactive until a test sets another answer.
//
// Control calls (POST):
//   /__control/screen-share          {"state": "inactive" | "idle" | "active" | "activeWithoutRoom" | "raw",
//                                     "sessionId"?, "sharerName"?, "audio"?, "idleQr"?, "body"?}
//                                    sets the answer for good ("raw" answers "body" as it is)
//   /__control/screen-share/fail     {"status": number, "systemCode"?, "times"?}  (times: 1 by default)
//   /__control/screen-share/changed  {"sessionId": number | null, "uniqueId"?} emits "display/screen-share/changed"
import { errorBody, wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";
import { displayNamespace } from "./socket.ts";

export const SCREEN_SHARE_PATH = "/display/screen-share";
export const SCREEN_SHARE_CHANGED = "display/screen-share/changed";

export type ScreenShareAnswer =
  | { state: "inactive" }
  | { state: "idle"; idleQr?: Record<string, unknown> }
  | { state: "active"; sessionId: number; sharerName?: string; audio?: boolean }
  | { state: "activeWithoutRoom"; sessionId?: number }
  | { state: "raw"; body: unknown };

/** The invitation the idle answer carries unless told otherwise. */
export const FIXTURE_IDLE_QR = {
  linkId: 12,
  linkName: "Lobby screen",
  url: "https://panel.example/share/l/12?k=4f9a",
  entryUrl: "https://share.example/",
  code: "k7m2q9xz",
};

/** The room address the active answer names; nothing listens there. */
export const FIXTURE_ROOM_URL = "wss://rooms.invalid";

/**
 * Turns the chosen answer into the JSON body of the GET route. Apart from "raw", the variants go
 * through wrap with the route's own path. Optional fields that were not set become explicit
 * values: an active answer given only sessionId 7 carries the token "room-token-7", sharerName
 * null and audio false.
 */
export function screenShareBody(answer: ScreenShareAnswer): unknown {
  switch (answer.state) {
    case "inactive":
      return wrap(SCREEN_SHARE_PATH, { active: false });
    case "idle":
      return wrap(SCREEN_SHARE_PATH, { active: false, idleQr: answer.idleQr ?? FIXTURE_IDLE_QR });
    case "active":
      return wrap(SCREEN_SHARE_PATH, {
        active: true,
        sessionId: answer.sessionId,
        livekitUrl: FIXTURE_ROOM_URL,
        token: `room-token-${answer.sessionId}`,
        sharerName: answer.sharerName ?? null,
        audio: answer.audio ?? false,
      });
    case "activeWithoutRoom":
      // Reports an active share but leaves out livekitUrl and token, so a client can be tested
      // with a session it has no room for.
      return wrap(SCREEN_SHARE_PATH, { active: true, sessionId: answer.sessionId ?? null });
    case "raw":
      return answer.body;
    default: {
      // The assignment compiles only while the cases above cover the whole union; a new state
      // without its own case becomes a type error here.
      const never: never = answer;
      return never;
    }
  }
}

/**
 * The answer stays until it is replaced, while queued failures are used up first and hide it in
 * the meantime.
 */
interface State {
  answer: ScreenShareAnswer;
  failures: Array<{ status: number; systemCode: string; remaining: number }>;
}

/**
 * Keyed by server, so several servers in one process keep separate states, and an entry does not
 * keep its server alive.
 */
const states = new WeakMap<TestServer, State>();

/**
 * Creates the inactive state on first use. Callers fetch it per request instead of holding it,
 * because a reset drops the entry and a held object would no longer be the one answered from.
 */
export function screenShareState(server: TestServer): State {
  let state = states.get(server);
  if (!state) {
    state = { answer: { state: "inactive" }, failures: [] };
    states.set(server, state);
  }
  return state;
}

export function install(server: TestServer): void {
  server.onReset(() => states.delete(server));

  server.route("GET", SCREEN_SHARE_PATH, () => {
    const state = screenShareState(server);
    const failure = state.failures[0];
    if (failure) {
      // The head of the queue counts down and leaves at zero. With one entry of times 2 followed
      // by one of times 1, three requests fail, the first two with the first status, and the
      // fourth gets the stored answer.
      failure.remaining -= 1;
      if (failure.remaining <= 0) state.failures.shift();
      return { status: failure.status, body: errorBody(failure.status, failure.systemCode, "Scripted failure") };
    }
    return { status: 200, body: screenShareBody(state.answer) };
  });

  server.route("POST", "/__control/screen-share", ({ request }) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Repeats the states of ScreenShareAnswer because types do not exist at run time; a new state
    // has to be added here as well to be settable over HTTP.
    const known = ["inactive", "idle", "active", "activeWithoutRoom", "raw"];
    if (typeof body.state !== "string" || !known.includes(body.state)) {
      return { status: 400, body: { ok: false, error: `state must be one of ${known.join(", ")}` } };
    }
    if (body.state === "active" && typeof body.sessionId !== "number") {
      return { status: 400, body: { ok: false, error: "an active answer needs a numeric sessionId" } };
    }
    // The parsed body itself becomes the answer. The checks above cover the state and, for
    // "active", the sessionId; the other fields are passed on as sent.
    screenShareState(server).answer = body as unknown as ScreenShareAnswer;
    return { status: 200, body: { ok: true } };
  });

  server.route("POST", "/__control/screen-share/fail", ({ request }) => {
    const body = (request.body ?? {}) as { status?: unknown; systemCode?: unknown; times?: unknown };
    if (typeof body.status !== "number" || body.status < 400) {
      return { status: 400, body: { ok: false, error: "status must be a number of 400 or more" } };
    }
    // Appends behind failures that are still pending, so scripts play in the order they were
    // posted.
    screenShareState(server).failures.push({
      status: body.status,
      systemCode: typeof body.systemCode === "string" ? body.systemCode : "SCREEN_SHARE_FAILURE",
      remaining: typeof body.times === "number" ? body.times : 1,
    });
    return { status: 200, body: { ok: true } };
  });

  server.route("POST", "/__control/screen-share/changed", ({ request }) => {
    const body = (request.body ?? {}) as { sessionId?: unknown; uniqueId?: unknown };
    // An absent sessionId is refused too: null has to be sent explicitly.
    if (body.sessionId !== null && typeof body.sessionId !== "number") {
      return { status: 400, body: { ok: false, error: "sessionId must be a number or null" } };
    }
    // An empty target matches each connected socket, so leaving out uniqueId broadcasts the event.
    const target = typeof body.uniqueId === "string" ? { uniqueId: body.uniqueId } : {};
    // This only announces a change; the answer of the GET route stays as it was and has to be set
    // by its own control call. The count returned is the number of sockets emitted to, not of
    // clients that handled the event.
    const sent = displayNamespace(server).emit(SCREEN_SHARE_CHANGED, [{ data: { sessionId: body.sessionId } }], target);
    return { status: 200, body: { sent } };
  });
}
