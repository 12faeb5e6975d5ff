/*
 * Checks the engine's interceptor order and its first-dispatch signal against a real local server.
 * Named recorders append to a shared list as requests, replies and errors pass them, and the tests
 * compare that list with the expected sequence.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { createHttpEngine, type EngineInterceptor, firstDispatch, installInterceptors } from "./http_engine.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

function recorder(name: string, seen: string[]): EngineInterceptor {
  return {
    async onRequest(config: InternalAxiosRequestConfig) {
      // Each step waits, so an ordering fault cannot hide behind synchronous execution.
      await new Promise((done) => setTimeout(done, 5));
      seen.push(`request:${name}`);
      return config;
    },
    onResponse(response: AxiosResponse) {
      seen.push(`response:${name}`);
      return response;
    },
    onError(error: unknown) {
      seen.push(`error:${name}`);
      return Promise.reject(error);
    },
  };
}

it("runs requests, replies and errors through the interceptors in the given order, replacing earlier ones", async () => {
  const engine = createHttpEngine({ baseUrl: server.url });
  // A separate list for the first set: it must stay empty, which shows that the second install
  // removed those interceptors.
  const stale: string[] = [];
  installInterceptors(engine, [recorder("stale", stale)]);
  const seen: string[] = [];
  installInterceptors(engine, [recorder("a", seen), recorder("b", seen), recorder("c", seen)]);

  await engine.get("/display/echo");
  expect(seen).toEqual(["request:a", "request:b", "request:c", "response:a", "response:b", "response:c"]);

  seen.length = 0;
  server.override({ method: "GET", path: "/display/echo", status: 500 });
  await expect(engine.get("/display/echo")).rejects.toThrow();
  // A 500 is rejected by the engine's status check. Each recorder rejects again with the same
  // error, which is what carries it on to the next one.
  expect(seen).toEqual(["request:a", "request:b", "request:c", "error:a", "error:b", "error:c"]);
  expect(stale).toEqual([]);
});

// An `onError` that resolves turns the 401 into a normal reply for the caller, who sees no error.
it("lets an error interceptor recover the request", async () => {
  const engine = createHttpEngine({ baseUrl: server.url });
  installInterceptors(engine, [
    { onError: async () => ({ data: "recovered", status: 200 }) as unknown as AxiosResponse },
  ]);
  server.override({ method: "GET", path: "/display/echo", status: 401 });
  expect((await engine.get("/display/echo")).data).toBe("recovered");
});

it("tells of the first request it sends, after the request interceptors ran, and then sends as before", async () => {
  server.reset();
  const engine = createHttpEngine({ baseUrl: server.url });
  const seen: string[] = [];
  installInterceptors(engine, [recorder("a", seen)]);
  const adapter = engine.defaults.adapter;
  // Armed before the request is made, because a request takes its adapter from the engine's
  // defaults at that time.
  const dispatched = firstDispatch(engine).then(() => seen.push("dispatched"));
  const reply = engine.get("/display/echo");
  await dispatched;
  expect(seen).toEqual(["request:a", "dispatched"]);
  await reply;
  // The temporary adapter puts the configured one back on its first use, so the second request
  // adds no further "dispatched" entry.
  expect(engine.defaults.adapter).toBe(adapter);
  await engine.get("/display/echo");
  expect(seen).toEqual(["request:a", "dispatched", "response:a", "request:a", "response:a"]);
});
