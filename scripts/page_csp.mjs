// The Content-Security-Policy of the player's page, written into the built index.html as a <meta> element.
//
// Scripts, workers and styles come from the player's own origin only (no inline script, no eval, the page's
// one inline style by its hash). Content comes from anywhere the server names: pictures and videos over
// http(s) and from blob: addresses of cached files, web pages and YouTube in frames, the API, the socket,
// content downloads and LiveKit rooms over http(s) and ws(s). Fonts are the player's own files, and the
// data: addresses pdf.js loads a document's fonts from. `frame-ancestors` has no effect in a <meta> element:
// the host sends it as a header.
import { createHash } from "node:crypto";

/** @type {Readonly<Record<string, readonly string[]>>} */
export const PAGE_CSP_DIRECTIVES = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "blob:", "data:", "http:", "https:"],
  "media-src": ["'self'", "blob:", "data:", "http:", "https:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'", "http:", "https:", "ws:", "wss:"],
  "frame-src": ["http:", "https:"],
  "worker-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'none'"],
};

/** The CSP source of an inline element's text. */
export function cspHash(text) {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** Texts of the inline <style> and <script> elements of `html` (scripts with a `src` are not inline). */
export function inlineBlocks(html) {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? "");
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ""))
    .map((m) => m[2] ?? "");
  return { styles, scripts };
}

/** The policy text for a page whose inline styles are `styles`. */
export function pageCsp(styles = []) {
  const directives = { ...PAGE_CSP_DIRECTIVES };
  directives["style-src"] = [...PAGE_CSP_DIRECTIVES["style-src"], ...styles.map(cspHash)];
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/**
 * `html` with the policy at the top of its head, after the charset (so it covers every element after it).
 */
export function withPageCsp(html) {
  const { styles, scripts } = inlineBlocks(html);
  if (scripts.some((s) => s.trim() !== ""))
    throw new Error("index.html has an inline script: the page's CSP allows none");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${pageCsp(styles)}" />`;
  const head = /<head\b[^>]*>(\s*<meta\s+charset=[^>]*>)?/i.exec(html);
  if (!head) throw new Error("index.html has no <head>");
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Vite plugin: the built index.html carries the page's policy (the dev server's page does not). */
export function pageCspPlugin() {
  return {
    name: "tavro-page-csp",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => withPageCsp(html) },
  };
}
