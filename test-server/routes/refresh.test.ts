// An access token the server expired is refused on every API route as "AUT008"; the routes that carry
// credentials of their own, and a token still valid, pass.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer } from "../app.ts";
import type { TestServer } from "../server.ts";
import { issueTokens } from "./auth.ts";
import { expireAccessTokens } from "./refresh.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function call(method: string, path: string, token: string): Promise<{ status: number; code: unknown }> {
  // fetch throws on a GET with a body, so the empty JSON object goes out with the other methods
  // only.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `bearer ${token}`, "content-type": "application/json" },
    ...(method === "GET" ? {} : { body: "{}" }),
  });
  // A reply that is not JSON becomes null, which leaves `code` undefined instead of failing the
  // call.
  const body = (await res.json().catch(() => null)) as { systemCode?: unknown } | null;
  return { status: res.status, code: body?.systemCode };
}

it("refuses an expired access token with AUT008 on the API, not on sign-in or the time check", async () => {
  const old = issueTokens(server, "tab-a");
  const fresh = issueTokens(server, "tab-b");
  // Naming the token matters: without the list, every access token issued so far would expire,
  // including `fresh`.
  expireAccessTokens(server, [old.accessToken]);

  for (const [method, path] of [
    ["GET", "/display/composition"],
    ["POST", "/display/analytics/content"],
    ["PUT", "/display/report"],
  ] as const) {
    expect(await call(method, path, old.accessToken)).toEqual({ status: 401, code: "AUT008" });
    // The same request with a valid token shows that the 401 above comes from the expiry and not
    // from the route.
    expect((await call(method, path, fresh.accessToken)).status).toBe(200);
  }
  // Just the code is compared, because these routes may still refuse an access token for reasons
  // of their own.
  for (const path of ["/display/auth/check-online", "/display/datetime"]) {
    expect((await call("GET", path, old.accessToken)).code).not.toBe("AUT008");
  }
});
