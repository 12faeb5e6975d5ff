/*
 * Exercises the datetime route over real HTTP while adjusting its state in process. One server is
 * shared by the suite and reset before each test, so a skew or mode set in one test does not reach
 * the next. Requests go through a helper that signs a fresh own token, with the server's default
 * key unless a test passes another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { authState, DEFAULT_JWT_SECRET_KEY } from "./auth.ts";
import { datetimeState, parseOffsetHeader } from "./datetime.ts";
import { signOwnToken } from "./own_token_fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

async function datetime(offset: string, key = DEFAULT_JWT_SECRET_KEY) {
  const token = await signOwnToken(key);
  const res = await fetch(`${server.url}/display/datetime`, {
    headers: { authorization: `bearer ${token}`, "time-zone-offset": offset },
  });
  return { status: res.status, body: (await res.json()) as { data?: unknown } };
}

describe("test server: /display/datetime", () => {
  it.each([
    ["+3:00", 180],
    ["-0:30", -30],
    ["+0:00", 0],
    ["+5:45", 345],
    ["3:00", undefined],
    ["+03", undefined],
  ])("reads the offset header %s", (text, minutes) => {
    // The sign applies to hours and minutes together, so "-0:30" gives -(0 * 60 + 30) = -30.
    // "3:00" lacks the sign and "+03" the minutes, so neither matches.
    expect(parseOffsetHeader(text)).toBe(minutes);
  });

  it("answers wall-clock time in the sent offset with a trailing Z, shifted by the skew", async () => {
    datetimeState(server).skewMs = 600_000;
    const before = Date.now();
    const { status, body } = await datetime("+3:00");
    expect(status).toBe(200);
    const answered = Date.parse(String(body.data));
    // The expected lead over the real clock is 180 * 60,000 + 600,000 = 11,400,000 ms. Clock
    // readings from before and after the request bound the answer, so its duration cannot fail the
    // test.
    expect(answered - (before + 180 * 60_000 + 600_000)).toBeGreaterThanOrEqual(0);
    expect(answered - (Date.now() + 180 * 60_000 + 600_000)).toBeLessThanOrEqual(0);
    expect(String(body.data).endsWith("Z")).toBe(true);
  });

  it("checks the own token with its key and records what it saw", async () => {
    expect((await datetime("+0:00", "other-key")).status).toBe(401);
    expect((await datetime("+0:00")).status).toBe(200);
    // Relies on request order: the wrong key was sent first.
    const [refused, accepted] = authState(server).ownTokens;
    expect(refused?.valid).toBe(false);
    expect(accepted).toMatchObject({ valid: true, header: { alg: "HS256", typ: "JWT" } });
    expect(accepted?.claimOrder).toEqual(["jti", "sub", "uniqueId", "iat", "exp"]);
  });

  it.each([
    ["utc", (d: unknown) => typeof d === "string" && d.endsWith("Z")],
    ["garbage", (d: unknown) => d === "not a time"],
    ["noData", (d: unknown) => d === null],
    ["number", (d: unknown) => typeof d === "number"],
  ] as const)("mode %s", async (mode, check) => {
    datetimeState(server).mode = mode;
    expect(check((await datetime("+1:00")).body.data)).toBe(true);
  });
});
