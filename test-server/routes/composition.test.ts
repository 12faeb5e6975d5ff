/*
 * Checks the composition and settings routes from outside: a test scripts the server through
 * control calls, then reads the effect in the display's own requests. The server is shared and
 * reset after each test, which clears scripted failures, held requests and replaced data. Within a
 * test the order counts, because scripted replies are used up one request at a time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

const get = async () => {
  const res = await fetch(`${server.url}/display/composition`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const control = (path: string, body: unknown = {}) =>
  fetch(`${server.url}/__control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("composition routes through the control API", () => {
  it("serve the fixture, replace it, bump it and restore it", async () => {
    const first = await get();
    expect(first.body).toMatchObject({ type: "success", path: "/display/composition", data: { id: 41 } });
    await control("composition", { data: { id: 9, name: "Other" } });
    expect((await get()).body.data).toEqual({ id: 9, name: "Other" });
    // Null drops the replacement, so the fixture is built anew on the next use. The bump then adds
    // one second to its updatedAt, which gives the 08:00:01 expected below.
    await control("composition", { data: null });
    await control("composition/bump");
    expect((await get()).body.data).toMatchObject({ id: 41, updatedAt: "2030-01-01T08:00:01.000Z" });
  });

  it("fail the given number of times with an error body, then answer again", async () => {
    // Two failures are queued: the first two requests use them up and the third gets the
    // composition again.
    await control("composition/fail", { status: 401, systemCode: "AUT008", times: 2 });
    expect(await get()).toMatchObject({ status: 401, body: { systemCode: "AUT008", httpStatus: 401 } });
    expect((await get()).status).toBe(401);
    expect((await get()).status).toBe(200);
  });

  it("answer a raw body once", async () => {
    await control("composition/raw", { body: [1, 2] });
    // The raw body comes without the usual envelope of type, path and data.
    expect((await get()).body).toEqual([1, 2]);
    expect((await get()).status).toBe(200);
  });

  it("hold requests open until released", async () => {
    await control("composition/hold");
    let answered = false;
    const pending = get().then((r) => {
      answered = true;
      return r;
    });
    // 100 ms gives an answer that was not held time to arrive, so the flag would show it.
    await new Promise((done) => setTimeout(done, 100));
    expect(answered).toBe(false);
    await control("composition/release");
    expect((await pending).status).toBe(200);
  });
});

describe("settings routes", () => {
  const patch = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}/display/setting/${path}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it("store a value, keep it for onlyIfUnset, and answer in the chosen shape after the delay", async () => {
    expect((await patch("mute", { muteAll: true })).body).toMatchObject({ data: { muteAll: true } });
    // The stored true wins over the false sent here, because onlyIfUnset does not replace an
    // existing value.
    expect((await patch("mute", { muteAll: false, onlyIfUnset: true })).body).toMatchObject({
      data: { muteAll: true },
    });
    await control("settings", { shape: { orientation: "bare" }, delayMs: 150 });
    const started = Date.now();
    expect((await patch("orientation", { orientation: 90 })).body).toEqual({ orientation: 90 });
    // Allows 10 ms less than the configured 150 ms, so timer rounding does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await patch("orientation", { orientation: 45 })).status).toBe(400);
    // Here one shape is set for all settings, where the call above named only orientation. The
    // stored true is overwritten, since this request does not say onlyIfUnset, and the reply is
    // the plain value false.
    await control("settings", { shape: "value", delayMs: 0, stored: { contentCaching: true } });
    expect((await patch("content-caching", { contentCaching: false })).body).toBe(false);
  });
});
