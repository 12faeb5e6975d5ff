// The built player served from one origin talks to the API on another: preflights, headers, socket.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../test-server/app.ts";
import type { TestServer } from "../test-server/server.ts";
import { envFileFor, type Harness, startHarness } from "./harness.ts";

let api: TestServer;
let h: Harness;

beforeAll(async () => {
  api = await startTestServer();
  h = await startHarness({ env: (appUrl) => envFileFor(api.url, { APP_BASE_URL: appUrl }) });
  api.allowedOrigins.add(h.server.url);
});
afterAll(async () => {
  await h?.close();
  await api?.close();
});

it("reaches the pairing code with every API call answered across origins", async () => {
  await h.page.goto(`${h.server.url}/`);
  await h.page
    .locator('[data-testid="display-screen"][data-state="verificationRequired"]')
    .waitFor({ timeout: 20_000 });
  expect(((await h.page.getByTestId("pairing-code").textContent()) ?? "").length).toBeGreaterThan(0);

  // The app's headers make every API call preflighted; each preflight was answered.
  const loginPreflight = api.preflights.find((p) => p.path === "/display/auth/login");
  expect(loginPreflight?.origin).toBe(h.server.url);
  expect(loginPreflight?.headers).toContain("unique-id");
  expect(loginPreflight?.headers).toContain("authorization");
  const datetime = api.received("GET", "/display/datetime")[0];
  const login = api.received("POST", "/display/auth/login")[0];
  for (const request of [datetime, login]) {
    expect(request?.headers.origin).toBe(h.server.url);
    expect(request?.headers["unique-id"]).toBeTruthy();
    expect(request?.headers["x-trace-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(String(request?.headers.authorization)).toMatch(/^bearer /);
  }
  // The player's own origin served only the app, never an API call.
  expect(h.server.requests.some((r) => r.path.startsWith("/display/"))).toBe(false);
});
