// Sends the player's built files as a web host does: compressed when the client takes it, hashed assets
// cached for good, everything else revalidated.
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { PLAYER_FRAME_POLICY } from "./origins.ts";

type Encoding = "br" | "gzip" | "identity";

/** A build's file names carry a content hash of eight or more characters: "index-DQ-t8NN_.js". */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/;
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

const encoded = new Map<string, Buffer>();

/** True for a file of the build whose name changes with its content. */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith("/assets/") && HASHED.test(basename(pathname));
}

/** The encoding to answer with: brotli, else gzip, else none; a q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return "identity";
}

function compress(file: string, encoding: "br" | "gzip", mtimeMs: number, size: number): Buffer {
  const key = `${encoding}:${file}:${mtimeMs}:${size}`;
  let body = encoded.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body =
      encoding === "br"
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 });
    encoded.set(key, body);
  }
  return body;
}

/** Sends `file` of the built player, requested as `pathname`, with its type. */
export function sendPlayerFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  pathname: string,
  contentType: string,
): void {
  const { mtimeMs, size } = statSync(file);
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "Cache-Control": isHashedAsset(pathname) ? IMMUTABLE : REVALIDATE,
    ETag: etag,
    // No page, the player's own frames included, may hold a page of the player.
    "Content-Security-Policy": PLAYER_FRAME_POLICY,
  };
  const compressible = COMPRESSIBLE.test(contentType);
  if (compressible) headers.Vary = "Accept-Encoding";
  if (req.headers["if-none-match"]?.split(",").some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(req.headers["accept-encoding"]) : "identity";
  const body = encoding === "identity" ? readFileSync(file) : compress(file, encoding, mtimeMs, size);
  if (encoding !== "identity") headers["Content-Encoding"] = encoding;
  headers["Content-Length"] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".prod": "text/plain; charset=utf-8",
};

/** The content type of a file, by its extension. */
export function mimeOf(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}
