/*
 * Runs the client inside a browser page against a server of another origin, where cross-origin
 * rules and the browser's own limits on headers apply. The real header and logging interceptors
 * are installed with stub services, and the server echoes back what it received, so the checks see
 * the headers as they arrived.
 */
import { expect, inject, it } from "vitest";
import { FakeDeviceQueries } from "../../platform/device_queries.test_support.ts";
import { DeviceInfoService } from "../utils/device_info_service.ts";
import { createHttpEngine, HTTP_USER_AGENT, installInterceptors } from "./http_engine.ts";
import { HttpNetworkClient } from "./http_network_client.ts";
import { DisplayHeadersInterceptor } from "./interceptors/display_headers_interceptor.ts";
import { LoggingInterceptor } from "./interceptors/logging_interceptor.ts";
import { decodeJsonObject } from "./network_client.ts";
import { isTransportFailure } from "./network_exception.ts";

const apiBaseUrl = inject("testServerUrl");

it("makes an API call with the device headers and a bearer to a server of another origin", async () => {
  // Guards the test's own premise: on the same origin there would be no preflight, and the test
  // would pass without proving anything.
  expect(new URL(apiBaseUrl).origin).not.toBe(location.origin);
  const engine = createHttpEngine({ baseUrl: apiBaseUrl });
  installInterceptors(engine, [
    new DisplayHeadersInterceptor({
      deviceManager: { getCurrentTabId: async () => "tab-cors", getDeviceUniqueId: async () => "android-1" },
      tokenManager: { getAuthorizationToken: async () => "cors-token" },
      apiBaseUrl,
      deviceInfoService: new DeviceInfoService(new FakeDeviceQueries()),
    }),
    new LoggingInterceptor(),
  ]);
  const client = new HttpNetworkClient(engine);

  // The custom headers need a preflight; the call only gets through when the server allows them.
  const result = await client.post("/display/echo", { data: { probe: true }, decoder: decodeJsonObject });
  expect(result.type).toBe("success");
  // The outer `data` is the decoded reply, the inner one the echo inside it. The empty fallback
  // only keeps the types simple; the checks below would then fail.
  const echoed = (result.data?.data ?? {}) as { headers: Record<string, string>; body: unknown };
  expect(echoed.body).toEqual({ probe: true });
  // The header carries the tab id, not the "android-1" that the device's own id would give.
  expect(echoed.headers["unique-id"]).toBe("tab-cors");
  expect(echoed.headers.authorization).toBe("bearer cors-token");
  expect(echoed.headers["x-trace-id"]).toMatch(/^[0-9a-f-]{36}$/);
  expect(echoed.headers.os).toBe("ANDROID");
  // A page cannot set User-Agent; the engine does not try.
  expect(echoed.headers["user-agent"]).not.toBe(HTTP_USER_AGENT);

  const failed = await client.get("/display/no-such-route");
  // The `&&` narrows the union for the compiler; for a success it yields `false`, which fails the
  // comparison.
  expect(failed.type === "failure" && failed.exception.type).toBe("notFound");
});

it("reports a closed port as a transport failure in the browser", async () => {
  // Nothing answers on this address. The browser gives no socket code for it, only a general
  // network error, which must still count as a transport failure.
  const client = new HttpNetworkClient(createHttpEngine({ baseUrl: inject("closedPortUrl") }));
  const result = await client.get("/display/x");
  expect(result.type === "failure" && result.exception.type).toBe("connectionError");
  expect(result.type === "failure" && isTransportFailure(result.exception)).toBe(true);
});
