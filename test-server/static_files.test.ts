/*
 * Checks over real HTTP how the server compresses, caches and revalidates the player's built
 * files, and that content fixtures get none of this. The setup writes a tiny build and a content
 * folder into a temporary directory and starts one server over both, which the HTTP tests share
 * through the get helper. The last group needs no server: it calls the encoding choice and the
 * hashed-name test directly with tables of inputs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestServer } from "./server.ts";
import { chooseEncoding, IMMUTABLE, isHashedAsset, REVALIDATE } from "./static_files.ts";

/**
 * About 14,000 bytes of one repeated word, so either encoding easily gets below a tenth of it. It
 * is plain ASCII, so its length in characters is also its length in bytes.
 */
const script = `export const text = "${"player ".repeat(2000)}";\n`;
let dir = "";
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "static-files-"));
  mkdirSync(join(dir, "dist/assets"), { recursive: true });
  mkdirSync(join(dir, "content"));
  writeFileSync(join(dir, "dist/index.html"), "<!doctype html><title>p</title>");
  // The name ends in a hyphen and eight hash characters, "DQ-t8NN_", which makes it a hashed
  // asset; logo.png beside it has no such part and stands for the other case.
  writeFileSync(join(dir, "dist/assets/index-DQ-t8NN_.js"), script);
  writeFileSync(join(dir, "dist/assets/logo.png"), Buffer.alloc(64, 1));
  writeFileSync(join(dir, "content/a.txt"), "content fixture");
  server = new TestServer({ distDir: join(dir, "dist"), fixturesDir: join(dir, "content") });
  await server.listen();
});
afterAll(async () => {
  // The server is closed before its directories are removed, so it isn't left serving from deleted
  // folders.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would decompress the body, and these tests need the bytes and
 * headers as sent. Any status resolves; only a request error rejects.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", fail);
      req.end();
    },
  );
}

describe("the player's files", () => {
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["", undefined, (b) => b],
  ])("Accept-Encoding %j is answered with %s and the same bytes", async (accept, encoding, decode) => {
    // The empty row sends no Accept-Encoding header at all, which must give the plain file.
    const res = await get("/assets/index-DQ-t8NN_.js", accept ? { "accept-encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The length has to be that of the compressed body, not of the file on disk.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
    expect(decode(res.body).toString()).toBe(script);
  });

  it("caches hashed assets for good and revalidates the rest", async () => {
    expect((await get("/assets/index-DQ-t8NN_.js")).headers["cache-control"]).toBe(IMMUTABLE);
    // Brotli is offered, yet a PNG goes out as it is because its type isn't one that gets
    // compressed.
    const png = await get("/assets/logo.png", { "accept-encoding": "br" });
    expect(png.headers["cache-control"]).toBe(REVALIDATE);
    expect(png.headers["content-encoding"]).toBeUndefined();
    // A path with no file behind it, such as /some-tab, gets the index page with the same caching.
    for (const path of ["/", "/some-tab"]) {
      const page = await get(path);
      expect(page.headers["cache-control"]).toBe(REVALIDATE);
      expect(page.body.toString()).toContain("<title>p</title>");
      // Sending the ETag back must give a 304 with no body.
      const again = await get(path, { "if-none-match": String(page.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  it("leaves the content fixtures as they were", async () => {
    const res = await get("/content/a.txt", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body.toString()).toBe("content fixture");
  });
});

describe("chooseEncoding and isHashedAsset", () => {
  // In "br;q=0, gzip" brotli has weight 0 and is refused, while gzip defaults to 1 and wins. A
  // bare "*" accepts everything, so brotli, tried first, is chosen.
  it.each<[string | undefined, string]>([
    [undefined, "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["identity", "identity"],
  ])("%j gives %s", (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  // The hash may itself contain or end with a hyphen, as in "DsYxURy-".
  it.each<[string, boolean]>([
    ["/assets/index-DQ-t8NN_.js", true],
    ["/assets/react-DsYxURy-.js", true],
    ["/assets/logo.png", false],
    ["/index.html", false],
    ["/.env.prod", false],
  ])("%s hashed: %s", (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
