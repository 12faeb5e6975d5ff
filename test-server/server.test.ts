/*
 * Checks a TestServer over HTTP: which files it serves from a player folder, and which CORS
 * headers another origin gets. All tests share one server, started on a temporary folder that is
 * filled before it listens.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "./server.ts";

let server: TestServer;
let base: string;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "tavro-ts-"));
  mkdirSync(join(base, "dist"));
  // The sibling's path begins with that of "dist", so a prefix check without the trailing
  // separator would let it through.
  mkdirSync(join(base, "dist2"));
  writeFileSync(join(base, "dist", "index.html"), "<html>player</html>");
  writeFileSync(join(base, "dist", ".env.prod"), "A=1");
  writeFileSync(join(base, "dist2", "secret.txt"), "secret");
  server = new TestServer({ distDir: join(base, "dist") });
  // Stands for a player hosted elsewhere; the CORS test below sends this origin.
  server.allowedOrigins.add("http://player.test");
  await server.listen();
});
afterAll(async () => {
  await server.close();
});

describe("TestServer static files", () => {
  // Paths without an extension fall back to index.html, while a missing .js file gives 404. The
  // "%2F" stays encoded in fetch, so the ".." reaches the server and is decoded only there; the
  // last path is malformed and fails to decode.
  it.each<[string, number, string | undefined]>([
    ["/", 200, "<html>player</html>"],
    ["/some-tab-id", 200, "<html>player</html>"],
    ["/preview/p1", 200, "<html>player</html>"],
    ["/.env.prod", 200, "A=1"],
    ["/missing.js", 404, undefined],
    ["/..%2Fdist2%2Fsecret.txt", 404, undefined],
    ["/%E0%A4%A.js", 404, undefined],
  ])("GET %s answers %s", async (path, status, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.text()).toBe(body);
  });

  it("allows the player's request headers from another origin", async () => {
    // The server answers OPTIONS before it looks at routes, so this path needs no handler.
    const res = await fetch(`${server.url}/display/datetime`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://player.test",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,unique-id,x-trace-id,version,app-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://player.test");
    expect(res.headers.get("access-control-allow-headers")).toContain("x-trace-id");
    const get = await fetch(`${server.url}/`, { headers: { Origin: "http://player.test" } });
    expect(get.headers.get("access-control-expose-headers")).toBe("*");
  });
});
