/*
 * Sends real requests through an engine to two local servers and checks the headers that arrive:
 * one server's address is the API base, the other stands for a foreign origin. Each test builds
 * its own engine and client with stubbed tab, device and token lookups, then reads back what the
 * servers recorded. The servers start once and are shared, so they are reset after each test to
 * keep the request counts per test. The last group calls the header functions directly, without
 * network.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import type { RecordedRequest, TestServer } from "../../../../test-server/server.ts";
import { FakeDeviceQueries } from "../../../platform/device_queries.test_support.ts";
import { DeviceInfoService } from "../../utils/device_info_service.ts";
import { createHttpEngine, installInterceptors } from "../http_engine.ts";
import { HttpNetworkClient } from "../http_network_client.ts";
import {
  DisplayHeadersInterceptor,
  displayDeviceHeaders,
  displayOsHeaderValue,
  type TabIdentitySource,
} from "./display_headers_interceptor.ts";
import { LoggingInterceptor } from "./logging_interceptor.ts";

/**
 * Lower-case hex only; the third group must start with 4 and the fourth with 8, 9, a or b, which
 * mark version 4 and its variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Used for the tests that expect no header at all. A header newly added to the interceptor has to
 * be listed here too, or those tests would not notice it leaking.
 */
const APP_HEADERS = [
  "unique-id",
  "version",
  "accept-language",
  "os",
  "app-version",
  "os-version",
  "device-model",
  "device-brand",
  "x-trace-id",
  "authorization",
];

let api: TestServer;
let content: TestServer;

beforeAll(async () => {
  api = await startTestServer();
  content = await startTestServer();
});
afterAll(async () => {
  await api.close();
  await content.close();
});
// Many tests request the same path, so a request left over from an earlier test would break the
// exact counts.
afterEach(() => {
  api.reset();
  content.reset();
});

/**
 * A missing key and a null value differ: missing takes the default, while null is handed to the
 * interceptor as the lookup's answer. An Error as token makes the lookup reject.
 */
interface Setup {
  tabId?: string | null;
  deviceId?: string | null;
  token?: string | null | Error;
}

function clientWith(setup: Setup = {}) {
  const lookedUp: string[] = [];
  const deviceManager: TabIdentitySource = {
    // The "in" check lets null and undefined through. With "??", { tabId: null } would turn back
    // into "tab-1" and the fallback to the device id could not be tested.
    getCurrentTabId: async () => ("tabId" in setup ? setup.tabId : "tab-1"),
    getDeviceUniqueId: async () => ("deviceId" in setup ? setup.deviceId : "android-abc"),
  };
  const interceptor = new DisplayHeadersInterceptor({
    deviceManager,
    tokenManager: {
      getAuthorizationToken: async (path) => {
        // Noted before a possible throw, so a failed lookup is counted as well.
        lookedUp.push(path);
        const token = "token" in setup ? setup.token : "access-1";
        if (token instanceof Error) throw token;
        return token;
      },
    },
    apiBaseUrl: api.url,
    deviceInfoService: new DeviceInfoService(new FakeDeviceQueries()),
  });
  const engine = createHttpEngine({ baseUrl: api.url });
  installInterceptors(engine, [interceptor, new LoggingInterceptor()]);
  return { engine, client: new HttpNetworkClient(engine), lookedUp };
}

/**
 * Fails on a second request to the path as well as on none, so an unexpected repeat cannot go
 * unnoticed.
 */
function only(server: TestServer, path: string): RecordedRequest {
  const [request, ...rest] = server.received("GET", path);
  expect(rest).toHaveLength(0);
  if (!request) throw new Error(`no request to ${path}`);
  return request;
}

describe("DisplayHeadersInterceptor on the wire", () => {
  it("gives an API call the tab, device and trace headers and the bearer", async () => {
    const { client, lookedUp } = clientWith();
    await client.get("/display/echo");
    const h = only(api, "/display/echo").headers;
    // Compares picked headers only, because the HTTP client adds its own and the trace id is
    // random; that one is checked by pattern below.
    expect({
      "unique-id": h["unique-id"],
      version: h.version,
      "accept-language": h["accept-language"],
      os: h.os,
      "app-version": h["app-version"],
      "os-version": h["os-version"],
      "device-model": h["device-model"],
      "device-brand": h["device-brand"],
      authorization: h.authorization,
    }).toEqual({
      "unique-id": "tab-1",
      version: "v1",
      "accept-language": "en",
      os: "ANDROID",
      "app-version": "1.0.0",
      "os-version": "14",
      "device-model": "TestModel",
      "device-brand": "TestBrand",
      authorization: "bearer access-1",
    });
    expect(h["x-trace-id"]).toMatch(UUID_V4);
    // The lookup gets the path as the caller wrote it, not the address resolved against the base
    // URL.
    expect(lookedUp).toEqual(["/display/echo"]);
  });

  it("gives every request a new trace id", async () => {
    const { client } = clientWith();
    await client.get("/display/echo");
    await client.get("/display/echo");
    const [a, b] = api.received("GET", "/display/echo").map((r) => r.headers["x-trace-id"]);
    expect(a).toMatch(UUID_V4);
    expect(b).toMatch(UUID_V4);
    expect(a).not.toBe(b);
  });

  it("keeps a lower-case authorization the caller set and adds no second one", async () => {
    const { client, lookedUp } = clientWith();
    await client.get("/display/echo", { headers: { authorization: "bearer own-token" } });
    const request = only(api, "/display/echo");
    expect(request.headers.authorization).toBe("bearer own-token");
    expect(Object.keys(request.headers).filter((k) => k.toLowerCase() === "authorization")).toHaveLength(1);
    // The bearer is still looked up (it may sign the player's own token).
    expect(lookedUp).toHaveLength(1);
  });

  it("replaces a caller's header of the same name but keeps the others", async () => {
    const { client } = clientWith();
    // Axios matches header names without regard to case, so "x-trace-id" overwrites the caller's
    // "X-Trace-Id". Only authorization is left alone when already present.
    await client.get("/display/echo", { headers: { "X-Trace-Id": "mine", "time-zone-offset": "+1:00" } });
    const h = only(api, "/display/echo").headers;
    expect(h["x-trace-id"]).toMatch(UUID_V4);
    expect(h["time-zone-offset"]).toBe("+1:00");
  });

  it("falls back to the device id, then the empty text, for unique-id", async () => {
    // A null tab id gives "android-abc". An empty tab id counts as missing too, and a null device
    // id becomes the empty text, so the second request carries "".
    await clientWith({ tabId: null }).client.get("/display/echo");
    await clientWith({ tabId: "", deviceId: null }).client.get("/display/echo");
    const [a, b] = api.received("GET", "/display/echo").map((r) => r.headers["unique-id"]);
    expect(a).toBe("android-abc");
    expect(b).toBe("");
  });

  it("sends no bearer when the lookup finds none", async () => {
    await clientWith({ token: null }).client.get("/display/echo");
    const h = only(api, "/display/echo").headers;
    expect(h.authorization).toBeUndefined();
    expect(h["unique-id"]).toBe("tab-1");
  });

  // The token lookup rejects after the device description and trace id are ready, but headers are
  // set only once every value is known, so no partial set goes out. The request itself still
  // arrives.
  it("sends the request without any of its headers when building them fails", async () => {
    await clientWith({ token: new Error("store locked") }).client.get("/display/echo");
    const h = only(api, "/display/echo").headers;
    for (const name of APP_HEADERS) expect(h[name]).toBeUndefined();
  });

  it("gives a request to another origin none of the app headers, even with /display/ in its path", async () => {
    const { client, engine, lookedUp } = clientWith();
    await client.get(`${content.url}/display/echo`);
    // The raw engine rejects on an error status, unlike the client. Only the recorded request
    // matters here, so the outcome is dropped.
    await engine.get(`${content.url}/content/file.mp4`).catch(() => undefined);
    for (const request of [only(content, "/display/echo"), only(content, "/content/file.mp4")]) {
      for (const name of APP_HEADERS) expect(request.headers[name], name).toBeUndefined();
    }
    // The origin is checked before any lookup, so no token is even fetched for a foreign host.
    expect(lookedUp).toEqual([]);
  });

  it("treats an absolute address of the API itself as an API call", async () => {
    const { client } = clientWith();
    await client.get(`${api.url}/display/echo`);
    expect(only(api, "/display/echo").headers.authorization).toBe("bearer access-1");
  });
});

describe("device headers", () => {
  // Case is ignored but spaces are not: "iOS" is lowered to "ios" and matches, while " android"
  // keeps its space and falls to the default.
  it.each([
    ["Android", "ANDROID"],
    ["iOS", "IOS"],
    ["WEB", "WEB"],
    [" android", "UNKNOWN"],
    ["", "UNKNOWN"],
    ["Linux", "UNKNOWN"],
  ])("os %j gives %s", (os, header) => {
    expect(displayOsHeaderValue(os)).toBe(header);
  });

  it("fills what the description lacks", () => {
    // A missing os becomes the empty text first, which the mapping then turns into "UNKNOWN".
    expect(displayDeviceHeaders({})).toEqual({
      version: "v1",
      "accept-language": "en",
      os: "UNKNOWN",
      "app-version": "UNKNOWN",
      "os-version": "",
      "device-model": "",
      "device-brand": "",
    });
  });

  it("carries the fallback description when the build cannot be read", async () => {
    // The service resolves even though the build query fails, and still delivers the app version,
    // trimmed from "  2.3.4 " to "2.3.4". The "Unknown" values pass through as they are, since
    // only os is mapped to a fixed set.
    const service = new DeviceInfoService(new FakeDeviceQueries(new Error("no build"), "  2.3.4 "));
    expect(displayDeviceHeaders(await service.getDeviceInfo())).toEqual({
      version: "v1",
      "accept-language": "en",
      os: "UNKNOWN",
      "app-version": "2.3.4",
      "os-version": "Unknown",
      "device-model": "UNKNOWN",
      "device-brand": "Unknown",
    });
  });
});
