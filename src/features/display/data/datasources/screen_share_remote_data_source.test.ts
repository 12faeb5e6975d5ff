// The share-state fetch against the test server's route, for each answer form.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { startTestServer } from "../../../../../test-server/app.ts";
import { FIXTURE_ROOM_URL } from "../../../../../test-server/routes/screen_share.ts";
import type { TestServer } from "../../../../../test-server/server.ts";
import { createHttpEngine } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { ScreenShareRemoteDataSourceImpl } from "./screen_share_remote_data_source.ts";

let server: TestServer;
let source: ScreenShareRemoteDataSourceImpl;

// One server and one data source are shared by all tests here. The server must be up before the
// client is built, because its URL is known only then. The source runs on the real HTTP engine and
// client, so the request and decoding are exercised too.
beforeAll(async () => {
  server = await startTestServer();
  source = new ScreenShareRemoteDataSourceImpl(new HttpNetworkClient(createHttpEngine({ baseUrl: server.url })));
});
afterAll(() => server.close());
// Runs before each test's own control calls, so an answer set by one test is not left for the
// next.
beforeEach(() => server.reset());

/**
 * Posts JSON to the test server's control route and returns the status with the parsed body. The
 * reply is parsed whatever its status, so a refusal must carry JSON too, or this call rejects.
 */
const control = async (path: string, body: unknown) => {
  const reply = await fetch(`${server.url}/__control/screen-share${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

// The expected values are partial, matched with toMatchObject, so fields a row leaves out are not
// checked. The padded name "  Ada  " comes back as "Ada", and an array body reads as inactive
// instead of failing.
it.each<{ name: string; answer: Record<string, unknown>; expected: Record<string, unknown>; joinable: boolean }>([
  { name: "inactive", answer: { state: "inactive" }, expected: { active: false, idleQr: null }, joinable: false },
  {
    name: "idle with an invitation",
    answer: { state: "idle" },
    expected: { active: false, idleQr: { linkId: 12, code: "k7m2q9xz", entryUrl: "https://share.example/" } },
    joinable: false,
  },
  {
    name: "active and joinable",
    answer: { state: "active", sessionId: 31, sharerName: "  Ada  ", audio: true },
    expected: { active: true, sessionId: 31, sharerName: "Ada", audio: true, idleQr: null },
    joinable: true,
  },
  {
    name: "active without a room",
    answer: { state: "activeWithoutRoom", sessionId: 32 },
    expected: { active: true, sessionId: 32 },
    joinable: false,
  },
  {
    name: "a body that is not a map",
    answer: { state: "raw", body: [1, 2] },
    expected: { active: false },
    joinable: false,
  },
])("reads the $name answer", async ({ answer, expected, joinable }) => {
  // Checked first, so that a refused setup is not mistaken for a wrong entity.
  expect((await control("", answer)).status).toBe(200);
  const result = await source.current();
  if (result.type !== "success") throw new Error(`failed: ${result.exception.toString()}`);
  expect(result.data).toMatchObject(expected);
  expect(result.data.joinable).toBe(joinable);
});

it("keeps the room address and token out of the entity's text and JSON", async () => {
  await control("", { state: "active", sessionId: 31 });
  const result = await source.current();
  if (result.type !== "success") throw new Error("failed");
  expect(result.data.livekitUrl?.reveal()).toBe(FIXTURE_ROOM_URL);
  expect(result.data.token?.reveal()).toBe("room-token-31");
  // Covers both ways the entity could reach a log; the two values are readable only through
  // reveal().
  const shown = `${result.data.toString()} ${JSON.stringify(result.data)}`;
  expect(shown).not.toContain("room-token-31");
  expect(shown).not.toContain(FIXTURE_ROOM_URL);
});

it("passes a failure through with the server's code, then answers again", async () => {
  await control("/fail", { status: 503, systemCode: "SHARE_DOWN" });
  const failed = await source.current();
  // A success makes the left side false, which is not "SHARE_DOWN", so one assertion covers both
  // the result type and the code.
  expect(failed.type === "failure" && failed.exception.code).toBe("SHARE_DOWN");
  // No control call comes between the two fetches: the failure is used up by one request.
  expect((await source.current()).type).toBe("success");
});

it("refuses malformed control calls", async () => {
  expect((await control("", { state: "bogus" })).status).toBe(400);
  expect((await control("", { state: "active" })).status).toBe(400);
  expect((await control("/fail", { status: 200 })).status).toBe(400);
  expect((await control("/changed", { sessionId: "7" })).status).toBe(400);
  // The same call as above with a number for the text "7" is accepted.
  expect((await control("/changed", { sessionId: 7 })).body).toEqual({ sent: 0 });
});
