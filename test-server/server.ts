// The server's side of the player's protocol, for tests and for running the player locally.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { Server as IoServer } from "socket.io";
import { sendPlayerFile } from "./static_files.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly rawBody: string;
  readonly at: number;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly request: RecordedRequest;
  readonly params: Record<string, string>;
  readonly server: TestServer;
}

/** What a handler answers: a status with a JSON body, or nothing when it wrote the reply itself. */
export type RouteReply = { status: number; body?: unknown; headers?: Record<string, string> } | undefined;
export type RouteHandler = (ctx: RouteContext) => RouteReply | Promise<RouteReply>;

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly keys: string[];
  readonly handler: RouteHandler;
}

/** A scripted override of one route: answer this instead, hang, or close the connection. */
export interface Override {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  destroy?: boolean;
  delayMs?: number;
  times?: number;
}

export interface TestServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built player to serve; omitted: no player is served. */
  distDir?: string;
  /** Folder of content fixtures served under /content/. */
  fixturesDir?: string;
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

/** Wraps data as the server does: {"type","path","data"}. */
export function wrap(path: string, data: unknown, type = "success"): unknown {
  return { type, path, data };
}

/** An error body as the server writes it. */
export function errorBody(httpStatus: number, systemCode: string, clientMessage = "", devMessage = ""): unknown {
  return { systemCode, clientMessage, devMessage, httpStatus };
}

export class TestServer {
  readonly http: Server;
  readonly io: IoServer;
  readonly requests: RecordedRequest[] = [];
  /** CORS preflights, kept apart from the requests they precede. */
  readonly preflights: Array<{ path: string; origin: string; headers: string }> = [];
  private readonly routes: Route[] = [];
  private overrides: Override[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly resetHooks: Array<() => void> = [];
  private silent = false;
  private unreachable = false;
  /** Socket connection attempts refused while unreachable. */
  refusedSocketConnects = 0;
  private baseUrl = "";

  constructor(private readonly options: TestServerOptions = {}) {
    this.http = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.io = new IoServer(this.http, {
      cors: { origin: true, credentials: true },
      transports: ["websocket", "polling"],
      allowRequest: (_req, callback) => {
        if (this.unreachable) this.refusedSocketConnects += 1;
        callback(null, !this.unreachable);
      },
    });
    this.registerControl();
  }

  get url(): string {
    return this.baseUrl;
  }

  async listen(): Promise<string> {
    await new Promise<void>((done, fail) => {
      this.http.once("error", fail);
      this.http.listen(this.options.port ?? 0, this.options.host ?? "127.0.0.1", () => done());
    });
    const address = this.http.address() as AddressInfo;
    this.baseUrl = `http://${this.options.host ?? "127.0.0.1"}:${address.port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    this.io.disconnectSockets(true);
    this.http.closeAllConnections();
    // Closes the HTTP server as well.
    await this.io.close();
  }

  /** Registers a route; ":name" segments become params. A later route for the same path wins. */
  route(method: string, path: string, handler: RouteHandler): void {
    const keys: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler });
  }

  /** Runs on every control reset, so route modules can clear their own state. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  override(o: Override): void {
    this.overrides.push({ ...o, method: o.method.toUpperCase() });
  }

  /** While silent, every HTTP request (control calls aside) is left unanswered. */
  setSilent(silent: boolean): void {
    this.silent = silent;
    if (!silent) {
      for (const res of this.hanging) res.destroy();
      this.hanging.clear();
    }
  }

  /**
   * While unreachable, API requests (paths under "/display/") lose their connection at once and socket
   * connections are cut and refused; the player's own files and the control calls are still served.
   */
  setUnreachable(unreachable: boolean): void {
    this.unreachable = unreachable;
    if (!unreachable) return;
    // A transport kill: the client sees a lost connection and keeps trying.
    for (const nsp of this.io._nsps.values()) for (const socket of nsp.sockets.values()) socket.conn.close();
  }

  get isUnreachable(): boolean {
    return this.unreachable;
  }

  reset(): void {
    this.overrides = [];
    this.requests.length = 0;
    this.preflights.length = 0;
    this.setSilent(false);
    this.unreachable = false;
    this.refusedSocketConnects = 0;
    for (const hook of this.resetHooks) hook();
  }

  received(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  private registerControl(): void {
    this.route("POST", "/__control/reset", () => {
      this.reset();
      return { status: 200, body: { ok: true } };
    });
    this.route("POST", "/__control/override", ({ request }) => {
      this.override(request.body as Override);
      return { status: 200, body: { ok: true } };
    });
    this.route("POST", "/__control/silent", ({ request }) => {
      this.setSilent(Boolean((request.body as { silent?: unknown } | null)?.silent));
      return { status: 200, body: { ok: true } };
    });
    this.route("POST", "/__control/unreachable", ({ request }) => {
      this.setUnreachable(Boolean((request.body as { unreachable?: unknown } | null)?.unreachable));
      return { status: 200, body: { ok: true } };
    });
    this.route("GET", "/__control/unreachable", () => ({
      status: 200,
      body: { unreachable: this.unreachable, refusedSocketConnects: this.refusedSocketConnects },
    }));
    this.route("GET", "/__control/requests", () => ({
      status: 200,
      body: this.requests.filter((r) => !r.path.startsWith("/__control/")),
    }));
    this.route("POST", "/__control/echo", ({ request }) => ({ status: 200, body: wrap(request.path, request) }));
    this.route("GET", "/__control/echo", ({ request }) => ({ status: 200, body: wrap(request.path, request) }));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.applyCors(req, res);
    if (req.method === "OPTIONS") {
      this.preflights.push({
        path: new URL(req.url ?? "/", "http://localhost").pathname,
        origin: String(req.headers.origin ?? ""),
        headers: String(req.headers["access-control-request-headers"] ?? ""),
      });
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    const rawBody = await readBody(req);
    let body: unknown = rawBody;
    if (rawBody && String(req.headers["content-type"] ?? "").includes("json")) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const request: RecordedRequest = {
      method: (req.method ?? "GET").toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
      rawBody,
      at: Date.now(),
    };
    const isControl = url.pathname.startsWith("/__control/");
    this.requests.push(request);

    if (this.silent && !isControl) {
      this.hang(res);
      return;
    }
    if (this.unreachable && url.pathname.startsWith("/display/")) {
      req.socket.destroy();
      return;
    }
    const override = isControl ? undefined : this.takeOverride(request.method, url.pathname);
    if (override) {
      if (override.delayMs) await sleep(override.delayMs);
      if (override.destroy) {
        req.socket.destroy();
        return;
      }
      if (override.hang) {
        this.hang(res);
        return;
      }
      this.send(res, override.status ?? 200, override.body, override.headers);
      return;
    }
    for (const route of this.routes) {
      if (route.method !== request.method) continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = decodeURIComponent(match[i + 1] ?? "");
      });
      try {
        const reply = await route.handler({ req, res, request, params, server: this });
        if (reply) this.send(res, reply.status, reply.body, reply.headers);
      } catch (error) {
        this.send(res, 500, errorBody(500, "TEST_SERVER_ERROR", String(error)));
      }
      return;
    }
    if (request.method === "GET" && this.serveStatic(url.pathname, req, res)) return;
    this.send(res, 404, errorBody(404, "NOT_FOUND", `No route ${request.method} ${url.pathname}`));
  }

  private takeOverride(method: string, path: string): Override | undefined {
    const index = this.overrides.findIndex((o) => o.method === method && o.path === path);
    if (index < 0) return undefined;
    const o = this.overrides[index] as Override;
    if (o.times !== undefined) {
      o.times -= 1;
      if (o.times <= 0) this.overrides.splice(index, 1);
    }
    return o;
  }

  private hang(res: ServerResponse): void {
    this.hanging.add(res);
    res.on("close", () => this.hanging.delete(res));
  }

  private applyCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    const asked = req.headers["access-control-request-headers"];
    res.setHeader("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "*");
    res.setHeader("Access-Control-Max-Age", "600");
    // The player reads e.g. "time-zone-offset" from replies.
    res.setHeader("Access-Control-Expose-Headers", "*");
  }

  private send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    if (res.headersSent) return;
    const hasBody = body !== undefined && status !== 204 && status !== 304;
    const text = hasBody ? (typeof body === "string" ? body : JSON.stringify(body)) : "";
    const type = typeof body === "string" ? "text/plain; charset=utf-8" : "application/json";
    res.writeHead(status, { ...(hasBody ? { "Content-Type": type } : {}), ...headers });
    res.end(text);
  }

  private serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): boolean {
    const roots: Array<[string, string]> = [];
    if (this.options.fixturesDir) roots.push(["/content/", this.options.fixturesDir]);
    if (this.options.distDir) roots.push(["/", this.options.distDir]);
    for (const [prefix, dir] of roots) {
      if (!pathname.startsWith(prefix)) continue;
      const root = resolve(dir);
      let relative: string;
      try {
        relative = decodeURIComponent(pathname.slice(prefix.length));
      } catch {
        return false;
      }
      const file = normalize(join(root, relative));
      if (file !== root && !file.startsWith(root + sep)) return false;
      if (existsSync(file) && statSync(file).isFile()) {
        if (prefix === "/") sendPlayerFile(req, res, file, pathname, mimeOf(file));
        else this.streamFile(file, res);
        return true;
      }
      // History fallback: a path without an extension is a route of the player.
      if (prefix === "/" && !extname(pathname) && existsSync(join(root, "index.html"))) {
        sendPlayerFile(req, res, join(root, "index.html"), "/index.html", mimeOf("index.html"));
        return true;
      }
    }
    return false;
  }

  private streamFile(file: string, res: ServerResponse): void {
    const size = statSync(file).size;
    res.writeHead(200, {
      "Content-Type": mimeOf(file),
      "Content-Length": String(size),
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(res);
  }
}

function mimeOf(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => done(""));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
