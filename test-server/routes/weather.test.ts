/*
 * Runs the weather route over HTTP on a real test server, scripting it through its control call.
 * The tests share one server and its scripts outlive a test, so the scripted city has an id that
 * no other test asks for.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { IMPERIAL_FIXTURE, METRIC_FIXTURE } from "./weather.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = async (path: string) => {
  const reply = await fetch(`${server.url}${path}`);
  return { status: reply.status, body: (await reply.json()) as { data?: Record<string, unknown> } };
};
const control = (body: unknown) =>
  fetch(`${server.url}/__control/weather`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

it("answers the fixture of the asked units, wrapped, named after the city", async () => {
  const metric = await get("/display/weather/3?units=0");
  expect(metric.status).toBe(200);
  // The path in the reply carries no query string, although the request had one.
  expect(metric.body).toMatchObject({
    type: "success",
    path: "/display/weather/3",
    data: { ...METRIC_FIXTURE, cityName: "City 3" },
  });
  expect((await get("/display/weather/3?units=1")).body.data).toMatchObject(IMPERIAL_FIXTURE);
  expect((await get("/display/weather/abc")).status).toBe(400);
});

it("plays a city's scripts in order: a delayed error once, then its own observation", async () => {
  // Both scripts queue up for city 4. The first request uses up times: 1 and removes the 503; the
  // second script has no times, so it lasts until the clear below.
  await control({ cityId: 4, status: 503, delayMs: 150, times: 1 });
  await control({ cityId: 4, weather: { temp: -3, cityName: "Cold" } });
  const started = Date.now();
  const failed = await get("/display/weather/4");
  expect(failed.status).toBe(503);
  // The bound lies 10 ms under the scripted 150, which leaves room for timer rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  // toEqual shows that scripted weather replaces the fixture instead of being merged into it.
  expect((await get("/display/weather/4")).body.data).toEqual({ temp: -3, cityName: "Cold" });
  expect((await get("/display/weather/5")).body.data?.cityName).toBe("City 5");
  await control({ cityId: 4, clear: true });
  expect((await get("/display/weather/4")).body.data?.cityName).toBe("City 4");
});
