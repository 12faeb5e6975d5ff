// GET "/display/composition": a fixture composition with controls to change it, bump its updatedAt,
// fail it (500, 401, 403), answer a body that is not an object, or hold the answer open.
//
// Control calls (POST):
//   /__control/composition          {"data": {...}} replaces the composition's "data"; {"data": null} restores the fixture
//   /__control/composition/bump     moves updatedAt one second on
//   /__control/composition/fail     {"status": 500 | 401 | 403 | ..., "systemCode"?, "times"?} (times: 1 by default)
//   /__control/composition/raw      {"body": <any JSON>, "times"?}: answers that body as it is
//   /__control/composition/hold     the next requests stay open until /__control/composition/release
//   /__control/composition/release  answers the held requests with the composition as it is then
import { existsSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join, normalize, resolve, sep } from "node:path";
import { fixtureCompositionData, solidImageEntry } from "../../src/test/composition_fixture.ts";
import { errorBody, wrap } from "../bodies.ts";
import type { Json, TestServer } from "../server.ts";

export { fixtureCompositionData, solidImageEntry };

export const COMPOSITION_PATH = "/display/composition";

interface Scripted {
  readonly reply: { status: number; body: unknown };
  remaining: number;
}

export interface CompositionControl {
  /** The "data" object served now. */
  data: Record<string, Json>;
  /** Moves updatedAt one second on; returns the new value. */
  bump(): string;
  fail(status: number, options?: { systemCode?: string; times?: number }): void;
  raw(body: unknown, times?: number): void;
  hold(): void;
  release(): void;
  /** Requests waiting for release. */
  readonly held: number;
}

const controls = new WeakMap<TestServer, CompositionControl>();

/** The composition controls of a server on which `install` ran. */
export function compositionControl(server: TestServer): CompositionControl {
  const control = controls.get(server);
  if (!control) throw new Error("composition routes are not installed");
  return control;
}

const FIXTURES = resolve(import.meta.dirname, "../fixtures");

/** The fixture with the real sizes of the server's own `/content/` files, as a server declares them. */
function withDeclaredSizes(data: Record<string, Json>, baseUrl: string): Record<string, Json> {
  const prefix = `${baseUrl}/content/`;
  for (const zone of (data.zoneAssets ?? []) as Array<{ assetsData?: Json }>) {
    for (const entry of (zone.assetsData ?? []) as Array<{ asset?: { fileContent?: Record<string, Json> } }>) {
      const file = entry.asset?.fileContent;
      if (typeof file?.url !== "string" || !file.url.startsWith(prefix) || file.size !== 0) continue;
      const path = normalize(join(FIXTURES, file.url.slice(prefix.length)));
      if (path.startsWith(FIXTURES + sep) && existsSync(path)) file.size = statSync(path).size;
    }
  }
  return data;
}

const DEFAULT_CODES: Record<number, string> = { 401: "UNAUTHORIZED", 403: "FORBIDDEN", 500: "SERVER_ERROR" };

export function install(server: TestServer): void {
  let data: Record<string, Json> | undefined;
  const scripted: Scripted[] = [];
  let holding = false;
  const waiting: Array<{ res: ServerResponse; done: () => void }> = [];

  const current = (): Record<string, Json> => {
    data ??= withDeclaredSizes(fixtureCompositionData(server.contentUrl), server.contentUrl);
    return data;
  };

  const control: CompositionControl = {
    get data() {
      return current();
    },
    set data(value) {
      data = value;
    },
    bump() {
      const d = current();
      const previous = typeof d.updatedAt === "string" ? Date.parse(d.updatedAt) : Number.NaN;
      const next = new Date((Number.isNaN(previous) ? Date.now() : previous) + 1000).toISOString();
      d.updatedAt = next;
      return next;
    },
    fail(status, options = {}) {
      const code = options.systemCode ?? DEFAULT_CODES[status] ?? "TEST_FAILURE";
      scripted.push({
        reply: { status, body: errorBody(status, code, `Scripted ${status}`) },
        remaining: options.times ?? 1,
      });
    },
    raw(body, times = 1) {
      scripted.push({ reply: { status: 200, body }, remaining: times });
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const w of waiting.splice(0)) w.done();
    },
    get held() {
      return waiting.length;
    },
  };
  controls.set(server, control);

  server.onReset(() => {
    data = undefined;
    scripted.length = 0;
    holding = false;
    for (const w of waiting.splice(0)) w.res.destroy();
  });

  server.route("GET", COMPOSITION_PATH, async ({ res }) => {
    if (holding) {
      await new Promise<void>((done) => {
        const entry = { res, done };
        waiting.push(entry);
        res.on("close", () => {
          const i = waiting.indexOf(entry);
          if (i >= 0) waiting.splice(i, 1);
          done();
        });
      });
      if (res.destroyed) return undefined;
    }
    const next = scripted[0];
    if (next) {
      next.remaining -= 1;
      if (next.remaining <= 0) scripted.shift();
      // A raw string body is sent as JSON text, so it decodes to that string.
      const body = typeof next.reply.body === "string" ? JSON.stringify(next.reply.body) : next.reply.body;
      return { status: next.reply.status, body, headers: { "Content-Type": "application/json" } };
    }
    return { status: 200, body: wrap(COMPOSITION_PATH, current()) };
  });

  server.route("POST", "/__control/composition", ({ request }) => {
    const body = request.body as { data?: Record<string, Json> | null } | null;
    data = body?.data ?? undefined;
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/composition/bump", () => ({ status: 200, body: { updatedAt: control.bump() } }));
  server.route("POST", "/__control/composition/fail", ({ request }) => {
    const body = (request.body ?? {}) as { status?: number; systemCode?: string; times?: number };
    control.fail(body.status ?? 500, {
      ...(body.systemCode !== undefined ? { systemCode: body.systemCode } : {}),
      ...(body.times !== undefined ? { times: body.times } : {}),
    });
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/composition/raw", ({ request }) => {
    const body = (request.body ?? {}) as { body?: unknown; times?: number };
    control.raw(body.body ?? null, body.times);
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/composition/hold", () => {
    control.hold();
    return { status: 200, body: { ok: true } };
  });
  server.route("POST", "/__control/composition/release", () => {
    control.release();
    return { status: 200, body: { ok: true } };
  });
}
