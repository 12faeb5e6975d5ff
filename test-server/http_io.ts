// Small pieces of Node HTTP the test server uses.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Port 0 lets the system choose a free port, so the URL is built from the bound address and not
 * from the argument.
 */
export function listenOn(http: Server, host: string, port: number): Promise<string> {
  return new Promise<string>((done, fail) => {
    // Node reports a port already in use as an event; this turns it into a rejection.
    http.once("error", fail);
    http.listen(port, host, () => done(`http://${host}:${(http.address() as AddressInfo).port}`));
  });
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Chunks are joined before decoding, so a character split between two of them survives.
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    // A broken request reads as an empty body, so callers need no catch.
    req.on("error", () => done(""));
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Writes a JSON (or plain text) answer, unless one was written already. */
export function sendBody(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  // HTTP allows no body with 204 or 304; null still counts as a body and is sent as "null".
  const hasBody = body !== undefined && status !== 204 && status !== 304;
  const text = hasBody ? (typeof body === "string" ? body : JSON.stringify(body)) : "";
  const type = typeof body === "string" ? "text/plain; charset=utf-8" : "application/json";
  // The caller's headers come last and can replace the Content-Type.
  res.writeHead(status, { ...(hasBody ? { "Content-Type": type } : {}), ...headers });
  res.end(text);
}
