// The server's side of the player's protocol, for tests and for running the player locally.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { Server as IoServer } from "socket.io";
import { errorBody, wrap } from "./bodies.ts";
import { listenOn, readBody, sendBody, sleep } from "./http_io.ts";
import {
  AllowedOrigins,
  applyCors,
  type ContentOriginOptions,
  forceHeader,
  type ListenerRole,
  type OriginRole,
  PLAYER_FRAME_POLICY,
  roleOfPath,
  serves,
} from "./origins.ts";
import { mimeOf, sendPlayerFile } from "./static_files.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly rawBody: string;
  readonly at: number;
  /** The address of the listener that answered (one of the origins of a deployment). */
  readonly servedBy: string;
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
  /** The origin of a deployment that serves the route; by default the one its path belongs to. */
  readonly origin: OriginRole | undefined;
}

/** One address the server answers on, with what it serves there. */
interface Listener {
  readonly http: Server;
  readonly role: ListenerRole;
  url: string;
  readonly content?: ContentOriginOptions;
}

/** What every content host of a deployment answers for a while: an error status, or no answer at all. */
export type ContentFault = { status: number } | { hang: true };

/** Answers a request before the routes do (e.g. a refusal of its credentials), or lets it pass (undefined). */
export type RequestGuard = (request: RecordedRequest) => RouteReply;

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
  /**
   * What the main address serves: everything ("all", the default: one origin as under `npm start`), or
   * the API, the socket and the control calls alone ("api"), with the player and content on origins
   * added by `addOrigin`.
   */
  role?: "all" | "api";
}

export class TestServer {
  readonly http: Server;
  readonly io: IoServer;
  readonly requests: RecordedRequest[] = [];
  /** CORS preflights, kept apart from the requests they precede. */
  readonly preflights: Array<{ path: string; origin: string; headers: string; servedBy: string }> = [];
  /** Origins whose pages may read the answers across origins (the player's). */
  readonly allowedOrigins = new AllowedOrigins();
  private readonly routes: Route[] = [];
  private overrides: Override[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly resetHooks: Array<() => void> = [];
  private silent = false;
  private unreachable = false;
  private contentFault: ContentFault | undefined;
  private readonly contentHanging = new Set<ServerResponse>();
  private readonly guards: RequestGuard[] = [];
  /** Socket connection attempts refused while unreachable. */
  refusedSocketConnects = 0;
  private readonly main: Listener;
  private readonly extra: Listener[] = [];

  constructor(private readonly options: TestServerOptions = {}) {
    this.main = { http: this.createListener(() => this.main), role: options.role ?? "all", url: "" };
    this.http = this.main.http;
    this.io = new IoServer(this.http, {
      cors: { origin: (origin, done) => done(null, origin !== undefined && this.allowedOrigins.has(origin)) },
      transports: ["websocket", "polling"],
      allowRequest: (req, callback) => {
        // A page of another origin opens no socket (a native client sends no Origin).
        const origin = req.headers.origin;
        if (origin !== undefined && !this.allowedOrigins.has(origin)) {
          callback("Origin not allowed", false);
          return;
        }
        if (this.unreachable) this.refusedSocketConnects += 1;
        callback(null, !this.unreachable);
      },
    });
    this.registerControl();
  }

  /** The main address: everything, or the API and the control calls in a deployment. */
  get url(): string {
    return this.main.url;
  }

  /** The address of the player's own origin: the main one unless a deployment added one. */
  get playerUrl(): string {
    return this.extra.find((l) => l.role === "player")?.url ?? this.main.url;
  }

  /** The first content origin with CORS headers, else the main address: where the fixtures' files lie. */
  get contentUrl(): string {
    return (
      this.extra.find((l) => l.role === "content" && l.content?.cors && !l.content.otherParty)?.url ?? this.main.url
    );
  }

  private createListener(listener: () => Listener): Server {
    return createServer((req, res) => {
      this.handle(req, res, listener()).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  }

  async listen(): Promise<string> {
    this.main.url = await listenOn(this.http, this.options.host ?? "127.0.0.1", this.options.port ?? 0);
    if (this.main.role === "all") this.allowedOrigins.addServed(this.main.url);
    return this.main.url;
  }

  /**
   * Adds an origin of a deployment on a port of its own: the player's (its built files, each answer
   * with `Content-Security-Policy: frame-ancestors 'none'`) or a content host; gives its address.
   */
  async addOrigin(role: "player" | "content", content?: ContentOriginOptions): Promise<string> {
    const listener: Listener = {
      http: this.createListener(() => listener),
      role,
      url: "",
      ...(role === "content" ? { content: content ?? { cors: true } } : {}),
    };
    const host = role === "content" ? (content?.host ?? "127.0.0.2") : "127.0.0.1";
    listener.url = await listenOn(listener.http, host, 0);
    this.extra.push(listener);
    if (role === "player") this.allowedOrigins.addServed(listener.url);
    return listener.url;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    this.setContentFault(undefined);
    this.io.disconnectSockets(true);
    this.http.closeAllConnections();
    for (const listener of this.extra.splice(0)) {
      listener.http.closeAllConnections();
      await new Promise<void>((done) => listener.http.close(() => done()));
    }
    // Closes the HTTP server as well.
    await this.io.close();
  }

  /**
   * Registers a route; ":name" segments become params. A later route for the same path wins. In a
   * deployment the route is served on `origin`, by default the origin its path belongs to (`roleOfPath`).
   */
  route(method: string, path: string, handler: RouteHandler, origin?: OriginRole): void {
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
    this.routes.unshift({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler, origin });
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

  /**
   * Every content host of a deployment (but those of another party) answers `fault` from now on: an error
   * status with a short text, or nothing (the request hangs); undefined serves them again.
   */
  setContentFault(fault: ContentFault | undefined): void {
    this.contentFault = fault;
    if (fault !== undefined) return;
    // What hung is cut, as a host that comes back drops the connections it left open.
    for (const res of this.contentHanging) res.destroy();
    this.contentHanging.clear();
  }

  /** Adds a check that runs before the routes for every request but the control calls. */
  guard(check: RequestGuard): void {
    this.guards.push(check);
  }

  reset(): void {
    this.overrides = [];
    this.requests.length = 0;
    this.preflights.length = 0;
    this.setSilent(false);
    this.unreachable = false;
    this.setContentFault(undefined);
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
    this.route("POST", "/__control/content-fault", ({ request }) => {
      const b = (request.body ?? {}) as { status?: unknown; hang?: unknown };
      if (b.hang === true) this.setContentFault({ hang: true });
      else if (typeof b.status === "number" && b.status >= 400) this.setContentFault({ status: b.status });
      else this.setContentFault(undefined);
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

  private async handle(req: IncomingMessage, res: ServerResponse, listener: Listener): Promise<void> {
    this.applyOriginHeaders(req, res, listener);
    if (req.method === "OPTIONS") {
      this.preflights.push({
        path: new URL(req.url ?? "/", "http://localhost").pathname,
        origin: String(req.headers.origin ?? ""),
        headers: String(req.headers["access-control-request-headers"] ?? ""),
        servedBy: listener.url,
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
      servedBy: listener.url,
    };
    const isControl = url.pathname.startsWith("/__control/");
    this.requests.push(request);

    if (this.silent && !isControl) {
      this.hang(res);
      return;
    }
    // Unreachable, a deployment keeps only the player's origin (and other parties' hosts): content hosts
    // are gone with the API.
    const ownContent = listener.role === "content" && listener.content?.otherParty !== true;
    if (this.unreachable && (url.pathname.startsWith("/display/") || ownContent)) {
      req.socket.destroy();
      return;
    }
    const fault = ownContent ? this.contentFault : undefined;
    if (fault !== undefined) {
      if ("hang" in fault) {
        this.contentHanging.add(res);
        res.on("close", () => this.contentHanging.delete(res));
      } else sendBody(res, fault.status, `Content host failure ${fault.status}`);
      return;
    }
    if (!isControl) {
      for (const check of this.guards) {
        const reply = check(request);
        if (reply === undefined) continue;
        sendBody(res, reply.status, reply.body, reply.headers);
        return;
      }
    }
    const override =
      isControl || !serves(listener.role, roleOfPath(url.pathname))
        ? undefined
        : this.takeOverride(request.method, url.pathname);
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
      sendBody(res, override.status ?? 200, override.body, override.headers);
      return;
    }
    for (const route of this.routes) {
      if (route.method !== request.method) continue;
      if (!serves(listener.role, route.origin ?? roleOfPath(url.pathname))) continue;
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = decodeURIComponent(match[i + 1] ?? "");
      });
      try {
        const reply = await route.handler({ req, res, request, params, server: this });
        if (reply) sendBody(res, reply.status, reply.body, reply.headers);
      } catch (error) {
        sendBody(res, 500, errorBody(500, "TEST_SERVER_ERROR", String(error)));
      }
      return;
    }
    if (request.method === "GET" && this.serveStatic(url.pathname, req, res, listener.role)) return;
    sendBody(res, 404, errorBody(404, "NOT_FOUND", `No route ${request.method} ${url.pathname}`));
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

  /** CORS for the player's origin only; a content host as configured; the player's origin refuses frames. */
  private applyOriginHeaders(req: IncomingMessage, res: ServerResponse, listener: Listener): void {
    const content = listener.content;
    if (listener.role === "player") res.setHeader("Content-Security-Policy", PLAYER_FRAME_POLICY);
    if (content === undefined) {
      applyCors(req, res, this.allowedOrigins);
      return;
    }
    if (content.cacheControl !== undefined) forceHeader(res, "Cache-Control", content.cacheControl);
    if (!content.cors) return;
    const vary = content.varyOrigin !== false;
    if (vary) res.setHeader("Vary", "Origin");
    applyCors(req, res, this.allowedOrigins, vary);
  }

  private serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse, role: ListenerRole): boolean {
    const roots: Array<[string, string]> = [];
    if (this.options.fixturesDir && serves(role, "content")) roots.push(["/content/", this.options.fixturesDir]);
    if (this.options.distDir && serves(role, "player")) roots.push(["/", this.options.distDir]);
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
