// The origins of a deployment: the player's own (its built files and nothing else), the API's (the
// protocol, the socket and the control calls) and content hosts, with or without CORS headers.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export type OriginRole = "player" | "api" | "content";

/** A listener serves everything ("all", one origin as under `npm start`) or the paths of one role. */
export type ListenerRole = "all" | OriginRole;

export interface ContentOriginOptions {
  /** Answers carry Access-Control-Allow-Origin for the player's origin (true) or no CORS header at all. */
  readonly cors: boolean;
  /**
   * Every answer carries "Vary: Origin" (true, the default). False: none does, as a host such as S3 answers
   * a request without an Origin, so a browser may keep that answer and reuse it for a CORS request.
   */
  readonly varyOrigin?: boolean;
  /** Replaces the Cache-Control of every answer (e.g. "public, max-age=3600": the browser keeps files). */
  readonly cacheControl?: string;
  /** Loopback address to listen on; 127.0.0.2 by default (another site than the player's). */
  readonly host?: string;
  /**
   * A host of another party (a web site a page widget shows): the server's outage and content faults
   * leave it answering.
   */
  readonly otherParty?: boolean;
}

/** The policy sent with every answer of the player's origin: no page may frame a page of the player. */
export const PLAYER_FRAME_POLICY = "frame-ancestors 'none'";

/** The role whose origin serves a path in a deployment (the player's files aside, which only the player's origin serves). */
export function roleOfPath(pathname: string): OriginRole {
  if (pathname === "/.env.prod") return "player";
  if (pathname.startsWith("/display/") || pathname.startsWith("/__control/") || pathname.startsWith("/socket.io/")) {
    return "api";
  }
  return "content";
}

/** True when a listener of `role` answers a path of `pathRole`. */
export function serves(role: ListenerRole, pathRole: OriginRole): boolean {
  return role === "all" || role === pathRole;
}

/** The origins allowed to read the server's answers across origins: the player's, and what a test adds. */
export class AllowedOrigins {
  private readonly exact = new Set<string>();
  private readonly rules: Array<(origin: string) => boolean> = [];

  add(origin: string | ((origin: string) => boolean)): void {
    if (typeof origin === "string") this.exact.add(origin);
    else this.rules.push(origin);
  }

  /** A served address and its "localhost" twin (the same listener reached by name). */
  addServed(url: string): void {
    this.exact.add(url);
    if (url.startsWith("http://127.0.0.1:")) this.exact.add(url.replace("127.0.0.1", "localhost"));
  }

  has(origin: string): boolean {
    return this.exact.has(origin) || this.rules.some((rule) => rule(origin));
  }
}

/** The CORS headers of an answer to `req`, when its Origin is allowed; nothing otherwise. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: AllowedOrigins, vary = true): void {
  const origin = req.headers.origin;
  if (!origin || !allowed.has(origin)) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  if (vary) res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
  const asked = req.headers["access-control-request-headers"];
  res.setHeader("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "*");
  res.setHeader("Access-Control-Max-Age", "600");
  // The player reads e.g. "time-zone-offset" from replies.
  res.setHeader("Access-Control-Expose-Headers", "*");
}

/** Makes every answer on `res` carry `value` as header `name`, whatever the handler writes. */
export function forceHeader(res: ServerResponse, name: string, value: string): void {
  res.setHeader(name, value);
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  const lower = name.toLowerCase();
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    for (const arg of rest) {
      if (typeof arg !== "object" || arg === null || Array.isArray(arg)) continue;
      const headers = arg as OutgoingHttpHeaders;
      for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
    }
    return writeHead(status, ...rest);
  }) as ServerResponse["writeHead"];
}
