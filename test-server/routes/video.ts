// Video fixtures (made by scripts/ffmpeg.mjs) under /video/, with byte ranges as media elements ask.
//
// "/video/slow/:name" answers after a delay given in milliseconds by the "delay" query parameter;
// "/video/garbled/:name" answers filler bytes from the byte given by the "after" query parameter on.
import { createReadStream, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { VIDEO_FIXTURES_DIR } from "../../scripts/ffmpeg.mjs";
import type { RouteContext, TestServer } from "../server.ts";

const TYPES: Record<string, string> = { ".mp4": "video/mp4", ".webm": "video/webm" };

function serve(
  { params, req, res }: RouteContext,
  garbledFrom = Number.POSITIVE_INFINITY,
): undefined | { status: number; body: string } {
  const name = params.name ?? "";
  // The name arrives percent-decoded and may hold a slash; the pattern admits none, so the joined
  // path stays directly inside the fixtures folder.
  if (!/^[a-z0-9_]+\.(mp4|webm)$/.test(name)) return { status: 404, body: "no such video" };
  const file = join(VIDEO_FIXTURES_DIR, name);
  if (!existsSync(file)) return { status: 404, body: "no such video" };
  const size = statSync(file).size;
  const type = TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream";
  // Matches one range only: "bytes=5-9", "bytes=5-" or "bytes=-5". With any other header the whole
  // file goes out as 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  let start = 0;
  let end = size - 1;
  if (range) {
    if (range[1]) start = Number(range[1]);
    if (range[2]) end = Math.min(size - 1, Number(range[2]));
    // A suffix range counts from the end. For "bytes=-500" of 2000 bytes, the step above left end
    // at 499, so both bounds are set anew: 1500 to 1999.
    if (!range[1] && range[2]) {
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    }
    if (start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` });
      res.end();
      return undefined;
    }
  }
  res.writeHead(range ? 206 : 200, {
    "Content-Type": type,
    "Content-Length": String(end - start + 1),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  // The asked bytes are all filler. Leaving here also keeps the read below from getting an end
  // before its start.
  if (start >= garbledFrom) {
    res.end(Buffer.alloc(end - start + 1, 0x5a));
    return undefined;
  }
  // With garbledFrom 1000 and a range of 800-1199, this reads bytes 800-999 and the "end" handler
  // adds 200 filler bytes, which together make the announced length of 400.
  const stream = createReadStream(file, { start, end: Math.min(end, garbledFrom - 1) });
  if (end >= garbledFrom) {
    stream.on("end", () => res.end(Buffer.alloc(end - garbledFrom + 1, 0x5a)));
    // Without end: false the pipe would close the response before the filler is written.
    stream.pipe(res, { end: false });
  } else stream.pipe(res);
  return undefined;
}

export function install(server: TestServer): void {
  server.route("GET", "/video/:name", serve);
  server.route("GET", "/video/slow/:name", async (ctx) => {
    const delay = Math.min(60_000, Number(ctx.request.query.delay ?? 0) || 0);
    await new Promise((done) => setTimeout(done, delay));
    return serve(ctx);
  });
  server.route("GET", "/video/garbled/:name", (ctx) => serve(ctx, Number(ctx.request.query.after ?? 0) || 0));
}
