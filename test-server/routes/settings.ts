// PATCH "/display/setting/mute", "/display/setting/orientation" and "/display/setting/content-caching".
// The server keeps one stored value per setting; "onlyIfUnset": true stores only when none is stored.
// The reply carries the stored value in a shape the tests choose, after an optional delay.
//
// Control call (POST /__control/settings):
//   {"stored"?: {"muteAll"?, "orientation"?, "contentCaching"?}, "shape"?: Shape | {"mute"?, "orientation"?, "contentCaching"?},
//    "delayMs"?: number}
import { wrap } from "../bodies.ts";
import type { TestServer } from "../server.ts";

export const SETTING_PATHS = {
  mute: "/display/setting/mute",
  orientation: "/display/setting/orientation",
  contentCaching: "/display/setting/content-caching",
} as const;

type Route = keyof typeof SETTING_PATHS;

/**
 * wrapped: {"type","path","data": {key: stored}}; bare: {key: stored}; value: the stored value alone;
 * empty: {}; dataNull: {"type","path","data": null}; text: a text body.
 */
export type ReplyShape = "wrapped" | "bare" | "value" | "empty" | "dataNull" | "text";

export interface StoredSettings {
  muteAll: boolean | null;
  orientation: number | null;
  contentCaching: boolean | null;
}

export interface SettingsControl {
  readonly stored: StoredSettings;
  shape: Record<Route, ReplyShape>;
  delayMs: number;
  /** Replaces the reply for one route with a fixed JSON body (for odd values such as 45 or "yes"). */
  replyWith(route: Route, body: unknown): void;
}

const controls = new WeakMap<TestServer, SettingsControl>();

export function settingsControl(server: TestServer): SettingsControl {
  const control = controls.get(server);
  if (!control) throw new Error("settings routes are not installed");
  return control;
}

const KEYS: Record<Route, keyof StoredSettings> = {
  mute: "muteAll",
  orientation: "orientation",
  contentCaching: "contentCaching",
};

function freshControl(): SettingsControl & { fixed: Partial<Record<Route, unknown>> } {
  const fixed: Partial<Record<Route, unknown>> = {};
  return {
    stored: { muteAll: null, orientation: null, contentCaching: null },
    shape: { mute: "wrapped", orientation: "wrapped", contentCaching: "wrapped" },
    delayMs: 0,
    fixed,
    replyWith(route, body) {
      fixed[route] = body;
    },
  };
}

export function install(server: TestServer): void {
  let control = freshControl();
  controls.set(server, control);
  server.onReset(() => {
    control = freshControl();
    controls.set(server, control);
  });

  for (const route of Object.keys(SETTING_PATHS) as Route[]) {
    const path = SETTING_PATHS[route];
    const key = KEYS[route];
    server.route("PATCH", path, async ({ request }) => {
      const c = control;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const value = body[key];
      const valid = key === "orientation" ? [0, 90, 180, 270].includes(value as number) : typeof value === "boolean";
      if (!valid) {
        return { status: 400, body: { systemCode: "VALIDATION", clientMessage: `Invalid ${key}`, httpStatus: 400 } };
      }
      const onlyIfUnset = route !== "contentCaching" && body.onlyIfUnset === true;
      if (!onlyIfUnset || c.stored[key] === null) (c.stored as unknown as Record<string, unknown>)[key] = value;
      if (c.delayMs > 0) await new Promise((done) => setTimeout(done, c.delayMs));
      if (route in c.fixed) return { status: 200, body: c.fixed[route] };
      const stored = c.stored[key];
      switch (c.shape[route]) {
        case "wrapped":
          return { status: 200, body: wrap(path, { [key]: stored }) };
        case "bare":
          return { status: 200, body: { [key]: stored } };
        case "value":
          return { status: 200, body: stored, headers: { "Content-Type": "application/json" } };
        case "empty":
          return { status: 200, body: {} };
        case "dataNull":
          return { status: 200, body: wrap(path, null) };
        case "text":
          return { status: 200, body: "stored" };
      }
    });
  }

  server.route("POST", "/__control/settings", ({ request }) => {
    const body = (request.body ?? {}) as {
      stored?: Partial<StoredSettings>;
      shape?: ReplyShape | Partial<Record<Route, ReplyShape>>;
      delayMs?: number;
    };
    if (body.stored) Object.assign(control.stored, body.stored);
    if (typeof body.shape === "string")
      control.shape = { mute: body.shape, orientation: body.shape, contentCaching: body.shape };
    else if (body.shape) control.shape = { ...control.shape, ...body.shape };
    if (typeof body.delayMs === "number") control.delayMs = body.delayMs;
    return { status: 200, body: { ok: true, stored: control.stored } };
  });
}
