/*
 * Checks both ways a pairing code gets approved: through the control route, with real sockets
 * listening for the event, and through the automatic poller under fake timers. Pairings are pushed
 * straight into the server's auth state, so no sign-in request is needed. Sockets opened by a test
 * are collected in a shared list and closed after it, before the server is reset.
 */
import { SignJWT } from "jose";
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { authState } from "./auth.ts";
import { autoAcceptPairings } from "./pairing.ts";
import { DEFAULT_FRONT_KEY } from "./socket.ts";

let server: TestServer;
const clients: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the clients, so the next test starts with none.
  for (const client of clients.splice(0)) client.disconnect();
  // Runs here rather than in the test, so real timers return even when an assertion fails midway.
  vi.useRealTimers();
  server.reset();
});

async function front(sub: string): Promise<string> {
  return new SignJWT({ sub }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(DEFAULT_FRONT_KEY));
}

function connect(auth: Record<string, unknown>, uniqueId: string): Promise<{ client: Socket; error?: Error }> {
  const client = io(`${server.url}/display`, {
    transports: ["websocket"],
    auth,
    query: { "unique-id": uniqueId },
    forceNew: true,
    reconnection: false,
  });
  clients.push(client);
  // Never rejects: a refused connection resolves with `error` set, so a caller that cares has to
  // look at it.
  return new Promise((done) => {
    client.once("connect", () => done({ client }));
    client.once("connect_error", (error) => done({ client, error }));
  });
}

function addPairing(code: string, uniqueId: string) {
  // The same object is pushed and returned, so a test sees `approved` change on its own reference.
  const pairing = { code, temporaryToken: `t-${code}`, uniqueId, expiresAt: Date.now() + 60_000, approved: false };
  authState(server).pairings.push(pairing);
  return pairing;
}

async function accept(body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/__control/pairing/accept`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe("pairing control", () => {
  it("accepts a code, marks it verified and sends verify-login to that tab only, acknowledged", async () => {
    const mine = addPairing("111111", "tab-a");
    addPairing("222222", "tab-b");
    const a = await connect({ type: "FRONT", token: `bearer ${await front("tab-a")}` }, "tab-a");
    const b = await connect({ type: "FRONT", token: `bearer ${await front("tab-b")}` }, "tab-b");
    const seen: string[] = [];
    a.client.on("display/auth/verify-login", (_payload: unknown, ack: (v: unknown) => void) => {
      seen.push("a");
      // `sent` counts acknowledgements, so this reply is what makes it 1 below.
      ack({ success: true, ack: true });
    });
    b.client.on("display/auth/verify-login", () => seen.push("b"));
    expect(await accept({ code: "111111" })).toEqual({ status: 200, body: { accepted: ["111111"], sent: 1 } });
    expect(mine.approved).toBe(true);
    expect(seen).toEqual(["a"]);
    expect(await accept({ code: "999999" })).toEqual({ status: 404, body: { accepted: [], sent: 0 } });
  });

  it("auto-accept approves each new code after its delay", async () => {
    // Date stays real, so advancing the timers does not bring the pairing's 60-second expiry
    // closer.
    vi.useFakeTimers({ toFake: ["setInterval", "setTimeout"] });
    const auto = autoAcceptPairings(server, 5000);
    const pairing = addPairing("333333", "tab-a");
    // The poller looks every 200 ms, so it finds the code at 200 and approves it at 200 + 5000 =
    // 5200. The checks at 4000 and 5500 fall on either side.
    await vi.advanceTimersByTimeAsync(4000);
    expect(pairing.approved).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    // No client is connected here; the flag is set before the event is emitted, so approval does
    // not depend on a socket.
    expect(pairing.approved).toBe(true);
    auto.stop();
  });
});
