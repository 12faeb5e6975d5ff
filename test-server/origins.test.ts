// The test server as a deployment: what each origin serves, whose pages may read its answers, and the
// headers of content hosts with and without CORS.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "./app.ts";
import type { TestServer } from "./server.ts";

/**
 * An origin that is never added to the allowed ones. It only travels as an Origin header; nothing
 * is fetched from it.
 */
const EVIL = "http://evil.test";
let dist = "";

// A hook at file level runs before those inside the describe blocks, so dist holds a real
// directory by the time they pass it to startTestServer. While the tests are being collected it is
// still empty, so it may be read only inside hooks and tests.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "origins-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>player</title>");
  writeFileSync(join(dist, "assets/index-DQ-t8NN_.js"), "export {};");
});

/**
 * Node's fetch sends a hand-set Origin and does not enforce CORS itself, so a refused answer still
 * arrives here and the tests judge it by its headers.
 */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Response> {
  return fetch(url, { method, headers });
}

describe("one origin for everything (npm start)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ distDir: dist });
    // main.ts registers this route itself rather than startTestServer, so the test has to add its
    // own answer for the path.
    server.route("GET", "/.env.prod", () => ({ status: 200, body: "JWT_SECRET_KEY=k" }));
  });
  afterAll(() => server.close());

  it.each(["/.env.prod", "/display/datetime", "/__control/requests", "/media/a.bin?size=4", "/"])(
    "%s is readable by the player's own origin only",
    async (path) => {
      const own = await get(`${server.url}${path}`, { Origin: server.url });
      // The header names the one origin exactly; a "*" would let pages of other origins read the
      // answer too.
      expect(own.headers.get("access-control-allow-origin")).toBe(server.url);
      const evil = await get(`${server.url}${path}`, { Origin: EVIL });
      // Refusal means a missing header, not an error status: applyCors returns before setting
      // anything, and a browser then withholds the answer from the page.
      expect(evil.headers.get("access-control-allow-origin")).toBeNull();
      // An authorization header makes a browser ask first with OPTIONS. Without the two headers
      // checked below it would not send the real request.
      const preflight = await get(
        `${server.url}${path}`,
        { Origin: EVIL, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
        "OPTIONS",
      );
      expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
      expect(preflight.headers.get("access-control-allow-headers")).toBeNull();
    },
  );

  it("refuses a socket from a page of another origin", async () => {
    const polling = `${server.url}/socket.io/?EIO=4&transport=polling`;
    // Any error status counts as a refusal; the exact number is left open.
    expect((await get(polling, { Origin: EVIL })).status).toBeGreaterThanOrEqual(400);
    const own = await get(polling, { Origin: server.url });
    expect(own.status).toBe(200);
    expect(own.headers.get("access-control-allow-origin")).toBe(server.url);
  });

  it("sends frame-ancestors 'none' with the player's files, not with content pages", async () => {
    // The three cases differ: the index page, a player route with no file behind it, and a real
    // file from the dist made above.
    for (const path of ["/", "/some-tab", "/assets/index-DQ-t8NN_.js"]) {
      expect((await get(`${server.url}${path}`)).headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    }
    expect((await get(`${server.url}/pages/ok`)).headers.get("content-security-policy")).toBeNull();
  });
});

describe("a deployment: player, API and content on origins of their own", () => {
  let server: TestServer;
  let player = "";
  let cors = "";
  let bare = "";
  let kept = "";
  beforeAll(async () => {
    // The main listener takes the API role, and the other origins are added to the same server.
    // Order matters for content: contentUrl is expected to be the first content origin added, here
    // cors, so a new one belongs after it.
    server = await startTestServer({ distDir: dist, role: "api" });
    player = await server.addOrigin("player");
    cors = await server.addOrigin("content", { cors: true });
    bare = await server.addOrigin("content", { cors: false });
    // Behaves like a file store that leaves Vary out and lets browsers keep its files for an hour.
    kept = await server.addOrigin("content", {
      cors: true,
      varyOrigin: false,
      cacheControl: "public, max-age=3600",
    });
    // Registered once on the server, yet only the player's origin answers it: roleOfPath gives
    // this path the role "player", so the table below expects 200 there and 404 from the API.
    server.route("GET", "/.env.prod", () => ({ status: 200, body: "A=1" }));
  });
  afterAll(() => server.close());

  it("listens on three sites: the player and the API on loopback, content on another address", () => {
    expect(new URL(player).hostname).toBe("127.0.0.1");
    expect(new URL(server.url).hostname).toBe("127.0.0.1");
    expect(new URL(player).port).not.toBe(new URL(server.url).port);
    expect(new URL(cors).hostname).toBe("127.0.0.2");
    expect(server.playerUrl).toBe(player);
    expect(server.contentUrl).toBe(cors);
  });

  // Each row holds the name of an origin, a path and the expected status. On the player's origin,
  // /some-tab gets the page while missing files such as /media/a.bin get 404.
  it.each<[string, string, number]>([
    ["player", "/", 200],
    ["player", "/some-tab", 200],
    ["player", "/.env.prod", 200],
    ["player", "/content/two_pages_a4.pdf", 404],
    ["player", "/media/a.bin", 404],
    ["api", "/", 404],
    ["api", "/.env.prod", 404],
    ["api", "/content/two_pages_a4.pdf", 404],
    ["api", "/__control/requests", 200],
    ["cors", "/content/two_pages_a4.pdf", 200],
    ["cors", "/media/a.bin?size=10", 200],
    ["cors", "/pages/ok", 200],
    ["cors", "/", 404],
    ["cors", "/display/auth/check-online", 404],
    ["bare", "/content/two_pages_a4.pdf", 200],
  ])("%s %s answers %s", async (origin, path, status) => {
    // The rows carry names instead of addresses because the table is built during collection,
    // before beforeAll has assigned the addresses. A misspelt name leaves a bare path, which fetch
    // rejects.
    const base = { player, api: server.url, cors, bare }[origin] ?? "";
    expect((await get(`${base}${path}`)).status).toBe(status);
  });

  it("the player's origin answers any other path with the player's page (its routes), never the API", async () => {
    for (const path of ["/display/datetime", "/pages/ok"]) {
      // The text is compared because an API or content answer could also have status 200.
      expect(await (await get(`${player}${path}`)).text()).toContain("<title>player</title>");
    }
  });

  it("every answer of the player's origin forbids framing, 404s included", async () => {
    for (const path of ["/", "/.env.prod", "/nothing.js"]) {
      expect((await get(`${player}${path}`)).headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    }
    expect((await get(`${cors}/pages/ok`)).headers.get("content-security-policy")).toBeNull();
  });

  it("the API and a CORS host answer the player's origin, never another one", async () => {
    // The check-online call has no bearer and is answered 401, which shows that the CORS headers
    // go with refusals too, so the player can read the status.
    for (const url of [`${server.url}/display/auth/check-online`, `${cors}/media/a.bin?size=10`]) {
      expect((await get(url, { Origin: player })).headers.get("access-control-allow-origin")).toBe(player);
      expect((await get(url, { Origin: EVIL })).headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("content hosts: Vary and Cache-Control as configured, no CORS header at all without CORS", async () => {
    const plain = await get(`${cors}/media/a.png?size=10`);
    // Vary is present although this request had no Origin. It keeps a browser from reusing this
    // answer, which has no CORS header, for a later CORS request.
    expect(plain.headers.get("vary")).toBe("Origin");
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    expect(plain.headers.get("cache-control")).toBe("no-store");

    const s3 = await get(`${kept}/media/a.png?size=10`);
    expect(s3.headers.get("vary")).toBeNull();
    expect(s3.headers.get("cache-control")).toBe("public, max-age=3600");
    const s3Cors = await get(`${kept}/media/a.png?size=10`, { Origin: player });
    expect(s3Cors.headers.get("access-control-allow-origin")).toBe(player);
    expect(s3Cors.headers.get("vary")).toBeNull();

    // OPTIONS is included so that a preflight gets no CORS header either. Filtering by prefix
    // catches every such header, not just the allowed origin.
    for (const method of ["GET", "OPTIONS"]) {
      const refused = await get(`${bare}/media/a.png?size=10`, { Origin: player }, method);
      expect([...refused.headers.keys()].filter((k) => k.startsWith("access-control-"))).toEqual([]);
      expect(refused.headers.get("vary")).toBeNull();
    }
  });

  it("a content fault hits the content hosts but another party's; lifting it cuts what hung", async () => {
    // Added after the others and on an address of its own; contentUrl must still be cors
    // afterwards.
    const party = await server.addOrigin("content", { cors: false, host: "127.0.0.3", otherParty: true });
    expect(server.contentUrl).toBe(cors);
    try {
      server.setContentFault({ status: 500 });
      expect((await get(`${cors}/media/a.bin?size=10`)).status).toBe(500);
      expect((await get(`${party}/pages/ok`)).status).toBe(200);
      expect((await get(`${server.url}/__control/requests`)).status).toBe(200);
      expect((await get(`${player}/`)).status).toBe(200);

      server.setContentFault({ hang: true });
      // Both outcomes are turned into words at once, so a cut connection becomes a value to
      // compare and not an unhandled rejection.
      const hung = get(`${bare}/content/two_pages_a4.pdf`).then(
        () => "answered",
        () => "cut",
      );
      // The 300 ms timer wins only if the request has not settled by then, which shows that it
      // hangs.
      const early = await Promise.race([hung, new Promise((done) => setTimeout(() => done("waiting"), 300))]);
      expect(early).toBe("waiting");
      // An empty object lifts the fault through the control API. The request left hanging is cut
      // rather than answered late, while a new one to the same host succeeds.
      await fetch(`${server.url}/__control/content-fault`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      expect(await hung).toBe("cut");
      expect((await get(`${bare}/content/two_pages_a4.pdf`)).status).toBe(200);

      server.setUnreachable(true);
      expect((await get(`${party}/pages/ok`)).status).toBe(200);
      // An outage breaks the connection itself, so fetch rejects and there is no status to
      // compare, unlike the 500 above.
      await expect(get(`${cors}/media/a.bin?size=10`)).rejects.toThrow();
    } finally {
      // The tests of this block share one server, so both faults are lifted even when an
      // expectation fails; otherwise the next test would fail as well.
      server.setUnreachable(false);
      server.setContentFault(undefined);
    }
  });

  it("records which origin answered", async () => {
    server.reset();
    await get(`${bare}/media/b.png?size=10`);
    await get(`${cors}/media/b.png?size=10`);
    // Both requests have the same path, so only servedBy tells them apart, and the list keeps the
    // order in which they were sent.
    expect(server.received("GET", "/media/b.png").map((r) => r.servedBy)).toEqual([bare, cors]);
  });
});
