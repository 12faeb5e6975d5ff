/*
 * Pins down how the network client turns replies and failures into results, using a real local
 * server whose answers are scripted per test. Replies with an error status become typed exceptions
 * with message, code and extra fields; good replies go through the decoder. The last group
 * separates failures of the connection itself from replies that report a failure. One server and
 * one client serve the whole file, and the server is reset after each test.
 */
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { ApiResult } from "./api_result.ts";
import { createHttpEngine, HTTP_USER_AGENT } from "./http_engine.ts";
import { HttpNetworkClient, mapEngineError } from "./http_network_client.ts";
import { decodeJsonObject } from "./network_client.ts";
import {
  isTransportFailure,
  NetworkException,
  type NetworkException as NetworkExceptionValue,
  networkExceptionEquals,
} from "./network_exception.ts";

let server: TestServer;
let client: HttpNetworkClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url }));
});
afterAll(async () => {
  await server.close();
});
// Scripted replies and the silent mode must not reach the next test. Tests that read the first
// received request also rely on the log starting empty.
afterEach(() => server.reset());

/**
 * Scripts a reply for GET only; a test that uses another method sets its own override.
 */
function script(status: number, body?: unknown): void {
  server.override({ method: "GET", path: "/display/scripted", status, body });
}

/**
 * Throws on a success, so a call that unexpectedly works fails with its result in the text instead
 * of with a type error further on.
 */
async function failureOf(result: Promise<ApiResult<unknown>>): Promise<NetworkExceptionValue> {
  const r = await result;
  if (r.type !== "failure") throw new Error(`expected a failure, got ${ApiResult.toString(r)}`);
  return r.exception;
}

/**
 * The text axios gives an error for a rejected status; it is the expected message wherever the
 * body supplies none.
 */
const engineMessage = (status: number) => `Request failed with status code ${status}`;
/**
 * One letter and 19 more make 20 characters, the longest system code accepted here; the next
 * constant has 21 and is ignored.
 */
const code20 = `A${"B".repeat(19)}`;
const code21 = `A${"B".repeat(20)}`;

describe("error statuses map to the exact case, code and extra fields", () => {
  // Each row holds a name, the status, the scripted body and the exception expected from it.
  // Fields of the wrong shape are dropped without failing the mapping: an `errors` list, a numeric
  // system code, or a `retry_after` that is "30" or 1.5 instead of a whole number. The message or
  // the status still comes through.
  const cases: Array<[string, number, unknown, NetworkExceptionValue]> = [
    [
      "400 with an errors object",
      400,
      { systemCode: "VAL001", clientMessage: "Invalid", errors: { name: ["required"] } },
      NetworkException.badRequest("Invalid", "VAL001", { name: ["required"] }),
    ],
    [
      "400 with an errors list",
      400,
      { clientMessage: "Invalid", errors: ["name"] },
      NetworkException.badRequest("Invalid", undefined),
    ],
    [
      "401 AUT008",
      401,
      { systemCode: "AUT008", clientMessage: "Expired" },
      NetworkException.unauthorized("Expired", "AUT008"),
    ],
    ["401 lower-case code", 401, { systemCode: "aut008" }, NetworkException.unauthorized(engineMessage(401))],
    ["401 one-character code", 401, { systemCode: "A" }, NetworkException.unauthorized(engineMessage(401))],
    ["401 21-character code", 401, { systemCode: code21 }, NetworkException.unauthorized(engineMessage(401))],
    ["401 20-character code", 401, { systemCode: code20 }, NetworkException.unauthorized(engineMessage(401), code20)],
    ["401 code that is no text", 401, { systemCode: 8 }, NetworkException.unauthorized(engineMessage(401))],
    ["403", 403, { clientMessage: "No" }, NetworkException.forbidden("No")],
    ["404", 404, { message: "Missing" }, NetworkException.notFound("Missing")],
    ["409", 409, { error: "Clash", systemCode: "CNF_1" }, NetworkException.conflict("Clash", "CNF_1")],
    ["418", 418, { detail: "Teapot" }, NetworkException.clientError("Teapot", 418)],
    ["402", 402, {}, NetworkException.clientError(engineMessage(402), 402)],
    ["405", 405, {}, NetworkException.clientError(engineMessage(405), 405)],
    [
      "429 retry_after 30",
      429,
      { retry_after: 30 },
      NetworkException.tooManyRequests(engineMessage(429), undefined, 30),
    ],
    ['429 retry_after "30"', 429, { retry_after: "30" }, NetworkException.tooManyRequests(engineMessage(429))],
    ["429 retry_after 1.5", 429, { retry_after: 1.5 }, NetworkException.tooManyRequests(engineMessage(429))],
    ["500", 500, { systemCode: "SRV_DOWN" }, NetworkException.serverError(engineMessage(500), 500, "SRV_DOWN")],
    ["503", 503, undefined, NetworkException.serverError(engineMessage(503), 503)],
    ["504", 504, { clientMessage: "Gateway" }, NetworkException.serverError("Gateway", 504)],
  ];

  it.each(cases)("%s", async (_name, status, body, expected) => {
    script(status, body);
    const exception = await failureOf(client.get("/display/scripted"));
    // Compared twice: the text gives a readable difference when a row fails, and the equality
    // check compares the exceptions themselves.
    expect(exception.toString()).toBe(expected.toString());
    expect(networkExceptionEquals(exception, expected)).toBe(true);
    // Holds for 503 and 504 too: a reply with a status proves that the server side was reached.
    expect(isTransportFailure(exception)).toBe(false);
  });

  it("keeps the 400 errors read-only", async () => {
    script(400, { errors: { a: 1 } });
    const exception = await failureOf(client.get("/display/scripted"));
    // Joined with the type check, so an exception of another type gives `false` and fails here.
    expect(exception.type === "badRequest" && Object.isFrozen(exception.errors)).toBe(true);
  });
});

describe("the body's message", () => {
  // The fields are tried in the order `clientMessage`, `message`, `error`, `detail`. Null moves on
  // to the next, but any other value ends the search: 42 is no text, so the engine's message is
  // used although `message` holds "m", and an empty text is kept as it is.
  const cases: Array<[string, unknown, string]> = [
    ["clientMessage first", { clientMessage: "client", message: "m", error: "e", detail: "d" }, "client"],
    ["null clientMessage falls through to message", { clientMessage: null, message: "m" }, "m"],
    ["a number stops the search: engine message", { clientMessage: 42, message: "m" }, engineMessage(404)],
    ["error, then detail", { detail: "d", error: "e" }, "e"],
    ["detail last", { detail: "d" }, "d"],
    ["an empty text is a message", { clientMessage: "", message: "m" }, ""],
    ["a plain-text body has none", "Not here", engineMessage(404)],
    ["a list body has none", ["x"], engineMessage(404)],
  ];

  it.each(cases)("%s", async (_name, body, message) => {
    script(404, body);
    const exception = await failureOf(client.get("/display/scripted"));
    expect(exception.message).toBe(message);
    // The code stays the same for every body, since it follows from the 404 and not from the
    // message.
    expect(exception.code).toBe("NOT_FOUND");
  });
});

describe("successful replies", () => {
  it("accepts 399 and decodes its body", async () => {
    // 399 is the highest status the engine accepts; 400 is already an error.
    script(399, { data: 1 });
    expect(ApiResult.equals(await client.get("/display/scripted"), ApiResult.success({ data: 1 }))).toBe(true);
  });

  it("takes an empty 204 as no body, and fails a call that needs a JSON object", async () => {
    server.override({ method: "PUT", path: "/display/scripted", status: 204 });
    // With no decoder, an empty reply is a success with null.
    expect(await client.put("/display/scripted", { data: { state: 3 } })).toEqual(ApiResult.success(null));
    script(204);
    // The same empty reply fails once the decoder wants an object. It was a good status, so the
    // failure is reported as unknown and not as a server error.
    const exception = await failureOf(client.get("/display/scripted", { decoder: decodeJsonObject }));
    expect(exception.type).toBe("unknown");
    expect(exception.code).toBe("UNKNOWN");
  });

  it("passes a text reply through as text", async () => {
    script(200, "plain");
    expect((await client.get("/display/scripted")).data).toBe("plain");
  });

  it("sends map bodies as JSON and the query parameters and per-request headers of a GET", async () => {
    const posted = await client.post("/display/echo", { data: { a: 1 }, decoder: decodeJsonObject });
    const request = server.received("POST", "/display/echo")[0];
    expect(posted.type).toBe("success");
    expect(request?.headers["content-type"]).toContain("application/json");
    expect(request?.body).toEqual({ a: 1 });

    // The `Accept` given with the request replaces the engine's default of `application/json` for
    // this call alone.
    await client.get("/display/echo", { queryParameters: { units: "metric" }, headers: { Accept: "text/plain" } });
    const got = server.received("GET", "/display/echo")[0];
    expect(got?.query).toEqual({ units: "metric" });
    expect(got?.headers.accept).toBe("text/plain");
  });

  it("sends the engine's default headers", async () => {
    await client.get("/display/echo");
    const request = server.received("GET", "/display/echo")[0];
    expect(request?.headers.accept).toBe("application/json");
    // Outside a browser the client may set this header, so the fixed value arrives at the server.
    expect(request?.headers["user-agent"]).toBe(HTTP_USER_AGENT);
  });

  it("turns a throwing decoder into unknown with the error's text", async () => {
    const result = await client.get("/display/echo", {
      decoder: () => {
        throw new Error("missing field");
      },
    });
    const exception = await failureOf(Promise.resolve(result));
    // The message is the error's string form, so it includes the name "Error" before the text; the
    // error object itself is kept as the original error.
    expect(exception.message).toBe("Error: missing field");
    expect(exception.type === "unknown" && exception.originalError instanceof Error).toBe(true);
  });
});

describe("transport failures", () => {
  // Gets a port that nothing listens on: port 0 lets the system pick a free one, and the probe is
  // closed before the address is used.
  async function closedPortUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    // Waits for the close to finish; until then the port could still accept the connection.
    await new Promise<void>((done) => probe.close(() => done()));
    return `http://127.0.0.1:${port}`;
  }

  it("a closed port is a connection error and a transport failure", async () => {
    const url = await closedPortUrl();
    const exception = await failureOf(new HttpNetworkClient(createHttpEngine({ baseUrl: url })).get("/display/x"));
    expect(exception.type).toBe("connectionError");
    expect(exception.code).toBe("CONNECTION_ERROR");
    expect(isTransportFailure(exception)).toBe(true);
  });

  it("a server that never answers times out and is a transport failure", async () => {
    server.setSilent(true);
    // A client of its own with a 200 ms limit, because the shared one would wait the default 30
    // seconds.
    const short = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 200 }));
    const exception = await failureOf(short.get("/display/x"));
    expect(exception.type).toBe("timeout");
    expect(exception.code).toBe("TIMEOUT");
    expect(isTransportFailure(exception)).toBe(true);
  });

  it("a connection closed without a reply is a transport failure", async () => {
    // The server drops the connection without sending a status, so no reply exists to map.
    server.override({ method: "GET", path: "/display/x", destroy: true });
    const exception = await failureOf(client.get("/display/x"));
    expect(isTransportFailure(exception)).toBe(true);
  });

  // The gateway's time-out arrives as an ordinary reply, unlike the client's own time-out above,
  // so it counts as a server error.
  it("a 504 from a gateway is not", async () => {
    script(504);
    expect(isTransportFailure(await failureOf(client.get("/display/scripted")))).toBe(false);
  });

  it("a cancelled request is cancelled and not a transport failure", async () => {
    server.setSilent(true);
    const engine = createHttpEngine({ baseUrl: server.url });
    const abort = new AbortController();
    // Goes to the engine directly to pass an abort signal, so the error is mapped by hand below.
    const pending = engine.get("/display/x", { signal: abort.signal });
    // The silent server keeps the request open, so the abort after 20 ms always meets one still
    // pending.
    setTimeout(() => abort.abort(), 20);
    // The `catch` turns the rejection into a plain value that can be handed to the mapper.
    const exception = mapEngineError(await pending.catch((error: unknown) => error));
    expect(exception.toString()).toBe("NetworkException.cancelled(message: Request was cancelled, code: CANCELLED)");
    expect(isTransportFailure(exception)).toBe(false);
  });

  // An unknown exception is judged by the error it wraps. ECONNRESET is among the engine's socket
  // codes and DEPTH_ZERO_SELF_SIGNED_CERT among its certificate codes; a plain error without a
  // code, or no original error, does not count.
  it("an unknown failure counts only when its original error is a socket or TLS failure", () => {
    const socketError = Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" });
    const tlsError = Object.assign(new Error("self-signed"), { code: "DEPTH_ZERO_SELF_SIGNED_CERT" });
    expect(isTransportFailure(NetworkException.unknown("x", socketError))).toBe(true);
    expect(isTransportFailure(NetworkException.unknown("x", tlsError))).toBe(true);
    expect(isTransportFailure(NetworkException.unknown("x", new Error("boom")))).toBe(false);
    expect(isTransportFailure(NetworkException.unknown("x"))).toBe(false);
    // Needs no original error, since its own type already says that the connection failed.
    expect(isTransportFailure(NetworkException.sslError())).toBe(true);
  });
});
