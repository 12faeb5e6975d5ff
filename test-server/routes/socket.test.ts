/*
 * Drives the "/display" socket namespace of a running test server from outside, with real
 * Socket.IO clients and HTTP control calls. A test usually scripts the server through a control
 * call, connects a client with a signed or granted token, and then compares what the client saw
 * with what the server recorded. The cases share one server, so after each of them the clients are
 * disconnected and the server is reset. Handshake codes, scripted refusals, acknowledgements,
 * heartbeats and forced disconnects are covered.
 */
import { SignJWT } from "jose";
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { DEFAULT_FRONT_KEY, type HandshakeRecord, type LiveSocket } from "./socket.ts";

let server: TestServer;
/**
 * Filled by connect and emptied after each test, so that no client lives on into the next one.
 */
const clients: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing its clients to the loop. They go before the
  // reset so that their sockets are not still in use when the records are cleared.
  for (const client of clients.splice(0)) client.disconnect();
  await control("POST", "reset");
});

/**
 * Sends a control call and gives the parsed JSON. The HTTP status is not looked at, so a refused
 * call shows up only through its body. "reset" is the one path outside the socket prefix.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const url = path === "reset" ? `${server.url}/__control/reset` : `${server.url}/__control/socket/${path}`;
  // The body is left out altogether when undefined, because fetch throws on a GET that has one.
  const response = await fetch(url, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

/**
 * Signs a FRONT token. It is accepted only if the key is the server's current one and sub equals
 * the "unique-id" of the connecting client.
 */
function front(sub: string, key = DEFAULT_FRONT_KEY): Promise<string> {
  return new SignJWT({ sub }).setProtectedHeader({ alg: "HS256" }).sign(new TextEncoder().encode(key));
}

/**
 * Resolves on refusal as well as on success, so tests inspect error instead of catching. With
 * forceNew each client has its own connection, and without reconnection one call makes exactly one
 * handshake, which the counted rejections rely on.
 */
function connect(auth: Record<string, unknown>, uniqueId = "tab-1"): Promise<{ client: Socket; error?: Error }> {
  const client = io(`${server.url}/display`, {
    transports: ["websocket"],
    auth,
    query: { "unique-id": uniqueId },
    forceNew: true,
    reconnection: false,
  });
  // Registered before the outcome is known, so refused clients are cleaned up too.
  clients.push(client);
  return new Promise((done) => {
    client.once("connect", () => done({ client }));
    client.once("connect_error", (error) => done({ client, error }));
  });
}

describe("the /display namespace", () => {
  it.each([
    [
      "a FRONT token signed with another key",
      async () => ({ type: "FRONT", token: `bearer ${await front("tab-1", "other")}` }),
      "AUT002",
    ],
    [
      "a FRONT token for another tab",
      async () => ({ type: "FRONT", token: `bearer ${await front("tab-2")}` }),
      "AUT002",
    ],
    ["an unknown ACCESS token", async () => ({ type: "ACCESS", token: "bearer nope" }), "AUT004"],
    ["no bearer prefix", async () => ({ type: "ACCESS", token: "granted" }), "AUT001"],
  ])("refuses %s with {httpStatus, systemCode}", async (_, auth, code) => {
    // Granting the token makes the last row meaningful: "granted" is a known token there, and the
    // missing prefix alone causes the refusal.
    await control("POST", "access-token", { token: "granted" });
    const { error } = await connect(await auth());
    expect((error as Error & { data?: unknown }).data).toEqual({ httpStatus: 401, systemCode: code });
  });

  it("accepts a valid FRONT token and a granted ACCESS token, and refuses an expired one with AUT008", async () => {
    expect((await connect({ type: "FRONT", token: `bearer ${await front("tab-1")}` })).error).toBeUndefined();
    await control("POST", "access-token", { token: "a1" });
    // A token granted through the control call is not tied to a tab, so "tab-2" can use it without
    // further setup.
    expect((await connect({ type: "ACCESS", token: "bearer a1" }, "tab-2")).error).toBeUndefined();
    await control("POST", "access-token", { token: "a2", expired: true });
    const { error } = await connect({ type: "ACCESS", token: "bearer a2" });
    expect((error as Error & { data?: unknown }).data).toEqual({ httpStatus: 401, systemCode: "AUT008" });
    const sockets = (await control("GET", "sockets")) as LiveSocket[];
    // The refused third client is absent, since sockets join the namespace only after the
    // handshake passes.
    expect(sockets.map((s) => [s.uniqueId, s.authType])).toEqual([
      ["tab-1", "FRONT"],
      ["tab-2", "ACCESS"],
    ]);
  });

  it("refuses scripted handshakes, then accepts again", async () => {
    // The same valid token is used three times below: two attempts use up the script, and the
    // third reaches the real check.
    await control("POST", "reject", { httpStatus: 503, systemCode: "SRV001", times: 2 });
    const auth = { type: "FRONT", token: `bearer ${await front("tab-1")}` };
    expect((await connect(auth)).error).toBeDefined();
    expect((await connect(auth)).error).toBeDefined();
    expect((await connect(auth)).error).toBeUndefined();
    const handshakes = (await control("GET", "handshakes")) as HandshakeRecord[];
    expect(handshakes.map((h) => h.accepted)).toEqual([false, false, true]);
    expect(handshakes[0]?.rejection).toEqual({ httpStatus: 503, systemCode: "SRV001" });
  });

  it("emits with an acknowledgement and records the answer or its absence", async () => {
    const { client } = await connect({ type: "FRONT", token: `bearer ${await front("tab-1")}` });
    client.on("answered", (_payload: unknown, ack: (answer: unknown) => void) => ack({ ok: true }));
    // A listener that never calls its acknowledgement, so the server has to run into its timeout.
    client.on("ignored", () => {});
    const answered = (await control("POST", "emit", { event: "answered", args: [{}], ack: true })) as {
      acks: Array<{ answered: boolean; answer?: unknown }>;
    };
    expect(answered.acks).toEqual([expect.objectContaining({ answered: true, answer: { ok: true } })]);
    // The control call answers only after the acknowledgement or the timeout; 100 ms keeps this
    // shorter than the default of 2000.
    const ignored = (await control("POST", "emit", { event: "ignored", args: [], ack: true, timeoutMs: 100 })) as {
      acks: Array<{ answered: boolean }>;
    };
    expect(ignored.acks[0]?.answered).toBe(false);
  });

  it("records what clients emit, sends its heartbeat on command or on its own, and disconnects on command", async () => {
    const { client } = await connect({ type: "FRONT", token: `bearer ${await front("tab-1")}` });
    client.emit("heartbeat", { timestamp: 1 });
    // The client's emit and the control calls travel on different connections, so the record is
    // polled for instead of expected at once.
    await vi.waitFor(async () => expect(await control("GET", "received?event=heartbeat")).toHaveLength(1));
    const beats: unknown[] = [];
    client.on("heartbeat", (payload: unknown) => beats.push(payload));
    // The automatic interval is still 25 seconds here, so the single beat comes from this command.
    await control("POST", "heartbeat", { send: true });
    await vi.waitFor(() => expect(beats).toHaveLength(1));
    await control("POST", "heartbeat", { intervalMs: 50 });
    // One beat was sent by command, so reaching three needs at least two from the timer, which
    // shows that it schedules itself again.
    await vi.waitFor(() => expect(beats.length).toBeGreaterThanOrEqual(3));
    await control("POST", "heartbeat", { intervalMs: null });
    const reasons: string[] = [];
    client.on("disconnect", (reason) => reasons.push(reason));
    await control("POST", "disconnect", {});
    await vi.waitFor(() => expect(reasons).toEqual(["io server disconnect"]));
  });
});
