/*
 * Checks the policy as text: where withPageCsp puts it in a small page, which sources pageCsp
 * lists, and that an inline script is refused. No browser takes part, so enforcement itself is not
 * covered.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pageCsp, withPageCsp } from "./page_csp.mjs";

/**
 * Holds one inline style, which must be hashed, and a script with a src, which does not count as
 * inline.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <style>body{margin:0}</style>
    <script type="module" crossorigin src="/assets/index.js"></script>
  </head>
  <body></body>
</html>`;

describe("the page's Content-Security-Policy", () => {
  it("goes right after the charset, before the styles and scripts it covers, with the inline style's hash", () => {
    const html = withPageCsp(PAGE);
    const lines = html.split("\n").map((l) => l.trim());
    expect(lines[3]).toBe('<meta charset="UTF-8" />');
    expect(lines[4]).toMatch(/^<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>$/);
    // The hash covers the exact text between the style tags; one added space would change it.
    const hash = createHash("sha256").update("body{margin:0}").digest("base64");
    expect(lines[4]).toContain(`style-src 'self' 'sha256-${hash}';`);
  });

  it("allows scripts and workers from the player's origin only, no eval, and content over http(s), blob: and ws(s)", () => {
    // Undoes the joining: "frame-src http: https:" becomes the key frame-src with the list http:,
    // https:.
    const directives = new Map(
      pageCsp([])
        .split("; ")
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1)] as [string, string[]]),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("worker-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    // Searches the whole policy, so an unsafe keyword or a wildcard in any directive fails.
    expect(pageCsp([])).not.toMatch(/unsafe|\*/);
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["blob:", "http:", "https:"]));
    expect(directives.get("media-src")).toEqual(expect.arrayContaining(["blob:", "http:", "https:"]));
    expect(directives.get("connect-src")).toEqual(expect.arrayContaining(["http:", "https:", "ws:", "wss:"]));
    expect(directives.get("frame-src")).toEqual(["http:", "https:"]);
  });

  it("refuses a page with an inline script, which the policy would block", () => {
    expect(() => withPageCsp(PAGE.replace("</head>", "<script>go()</script></head>"))).toThrow(/inline script/);
  });
});
