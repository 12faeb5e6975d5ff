// The namespace "/display": handshake checks, scripted rejections, events with acknowledgements,
// the server's own heartbeat and disconnects, with a direct API and control calls for tests.
import { jwtVerify } from "jose";
import type { Namespace, Socket } from "socket.io";
import type { TestServer } from "../server.ts";
import { authState } from "./auth.ts";
import { refreshState } from "./refresh.ts";

/**
 * Shared by default between the server's check and tests that sign FRONT tokens; frontKey can
 * replace it at run time.
 */
export const DEFAULT_FRONT_KEY = "test-signing-key-for-local-runs-only";
/**
 * Used from the start and again after each reset, until setHeartbeat changes the interval.
 */
export const SERVER_HEARTBEAT_MS = 25_000;

/** Codes with which the test server refuses a handshake on its own. */
export const HANDSHAKE_CODES = {
  missingAuth: "AUT001",
  badFrontToken: "AUT002",
  unknownAccessToken: "AUT004",
  expiredAccessToken: "AUT008",
} as const;

/**
 * One entry per handshake whose check came to a decision. claims appears on accepted FRONT
 * handshakes, rejection on refused ones. auth is an empty object if the client sent something
 * other than a plain record.
 */
export interface HandshakeRecord {
  readonly at: number;
  readonly auth: Record<string, unknown>;
  readonly query: Record<string, unknown>;
  /** The claims of a verified FRONT token. */
  readonly claims?: Record<string, unknown>;
  readonly accepted: boolean;
  /** What the rejection carried as `data`. */
  readonly rejection?: unknown;
  readonly socketId?: string;
}

export interface ReceivedEvent {
  readonly at: number;
  readonly socketId: string;
  readonly uniqueId: string;
  readonly event: string;
  readonly args: unknown[];
}

/**
 * The outcome for one socket of one emitWithAck call. answer holds the first value the client
 * passed back, and is absent when the time ran out.
 */
export interface AckRecord {
  readonly at: number;
  readonly socketId: string;
  readonly event: string;
  readonly args: unknown[];
  readonly answered: boolean;
  readonly answer?: unknown;
}

export interface LiveSocket {
  readonly id: string;
  readonly uniqueId: string;
  readonly authType: string;
  /**
   * The bare token, without the "bearer " prefix of the handshake.
   */
  readonly token: string;
}

/** A scripted refusal of the next handshakes: `data` is sent as is, else {httpStatus, systemCode}. */
export interface Rejection {
  /**
   * This and systemCode are ignored when data is given; without either, the status is 401.
   */
  httpStatus?: number | string;
  systemCode?: string;
  data?: unknown;
  message?: string;
  times?: number;
}

/**
 * An empty target matches each live socket, and one uniqueId may match several, as nothing keeps
 * two sockets from using the same one.
 */
export interface Target {
  /** Only the sockets whose query "unique-id" is this. */
  uniqueId?: string;
}

type AccessState = "valid" | "expired";

/**
 * A connecting client first passes checkHandshake, which records the attempt and either refuses it
 * or stores the credentials on the socket. onConnection then starts recording its events and its
 * heartbeat. The sending methods pick sockets through targets, so they reach only clients that
 * were accepted and are still connected.
 */
export class DisplayNamespace {
  readonly nsp: Namespace;
  readonly handshakes: HandshakeRecord[] = [];
  readonly received: ReceivedEvent[] = [];
  readonly acks: AckRecord[] = [];
  /**
   * Read anew at each FRONT handshake. Changing it affects later handshakes, while sockets already
   * connected stay.
   */
  frontKey = DEFAULT_FRONT_KEY;
  private readonly accessTokens = new Map<string, AccessState>();
  /**
   * A queue: the first entry is used until its times run out, then the next one takes over.
   */
  private rejections: Rejection[] = [];
  /**
   * Undefined means that no automatic heartbeat is sent.
   */
  private heartbeatMs: number | undefined = SERVER_HEARTBEAT_MS;
  /**
   * Holds at most one pending timer per socket, by socket id.
   */
  private readonly heartbeatTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly server: TestServer) {
    this.nsp = server.io.of("/display");
    // Middleware runs before the "connection" event, so a refused socket never reaches
    // onConnection. The check is asynchronous, and next is called from both outcomes of its
    // promise, as the client would otherwise be left waiting.
    this.nsp.use((socket, next) => {
      void this.checkHandshake(socket).then(
        (rejection) => {
          if (rejection === undefined) {
            next();
            return;
          }
          const error = new Error(rejection.message) as Error & { data?: unknown };
          // Socket.IO passes the message and the data property of this error to the client's
          // "connect_error" event; other properties would not arrive.
          error.data = rejection.data;
          next(error);
        },
        (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.nsp.on("connection", (socket) => this.onConnection(socket));
  }

  /** Accepts `token` as an ACCESS token (or as an expired one, refused with "AUT008"). */
  grantAccessToken(token: string, state: AccessState = "valid"): void {
    // A second grant overwrites the first, so a valid token can be turned into an expired one for
    // the next handshake. Sockets that already used it stay connected.
    this.accessTokens.set(token, state);
  }

  revokeAccessToken(token: string): void {
    // Removes only what was granted here. A token that the login routes issued is still found by
    // accessState.
    this.accessTokens.delete(token);
  }

  /** Refuses the next handshakes (`times`, default 1) with the given error data. */
  rejectNext(rejection: Rejection): void {
    // Stores a copy, since checkHandshake counts times down in place and the caller's object
    // should not change with it.
    this.rejections.push({ ...rejection, times: rejection.times ?? 1 });
  }

  /** The server's own heartbeat: every `intervalMs`, or never (undefined). Applies to live sockets too. */
  setHeartbeat(intervalMs: number | undefined): void {
    this.heartbeatMs = intervalMs;
    // Restarts the wait of each live socket with the new interval, or stops its timer when the
    // interval is undefined.
    for (const socket of this.nsp.sockets.values()) this.scheduleHeartbeat(socket);
  }

  sendHeartbeat(target: Target = {}): void {
    // Goes out besides the schedule: pending timers are not moved by it.
    for (const socket of this.targets(target)) socket.emit("heartbeat", { timestamp: Date.now() });
  }

  liveSockets(target: Target = {}): LiveSocket[] {
    return this.targets(target).map((socket) => {
      const data = socket.data as { authType?: string; token?: string };
      return { id: socket.id, uniqueId: uniqueIdOf(socket), authType: data.authType ?? "", token: data.token ?? "" };
    });
  }

  /** Emits without asking for an acknowledgement. */
  emit(event: string, args: unknown[] = [], target: Target = {}): number {
    const sockets = this.targets(target);
    for (const socket of sockets) socket.emit(event, ...args);
    return sockets.length;
  }

  /** Emits with an acknowledgement callback to each target and records what (if anything) came back. */
  async emitWithAck(event: string, args: unknown[] = [], options: Target & { timeoutMs?: number } = {}) {
    const timeoutMs = options.timeoutMs ?? 2000;
    const answers = this.targets(options).map(
      (socket) =>
        new Promise<AckRecord>((done) => {
          // With timeout set, the callback gets an error first if no acknowledgement came in time,
          // and otherwise a null followed by the client's values. The promise therefore resolves
          // either way and Promise.all does not fail because of a silent client.
          socket.timeout(timeoutMs).emit(event, ...args, (error: unknown, ...answer: unknown[]) => {
            const record: AckRecord = error
              ? { at: Date.now(), socketId: socket.id, event, args, answered: false }
              : { at: Date.now(), socketId: socket.id, event, args, answered: true, answer: answer[0] };
            // Records are added in the order the answers settle, while the returned array keeps
            // the order of the targets.
            this.acks.push(record);
            done(record);
          });
        }),
    );
    return Promise.all(answers);
  }

  /** "io server disconnect" (the client does not reconnect by itself), or a transport kill (`kill`). */
  disconnect(options: Target & { kill?: boolean } = {}): number {
    const sockets = this.targets(options);
    for (const socket of sockets) {
      // Closing the connection underneath looks like a lost transport to the client, so its usual
      // reconnection can start. The other branch leaves the namespace on purpose and keeps the
      // connection itself open.
      if (options.kill) socket.conn.close();
      else socket.disconnect();
    }
    return sockets.length;
  }

  receivedEvents(event?: string, target: Target = {}): ReceivedEvent[] {
    return this.received.filter(
      (r) =>
        (event === undefined || r.event === event) && (target.uniqueId === undefined || r.uniqueId === target.uniqueId),
    );
  }

  reset(): void {
    // Emptied in place because the arrays are readonly fields, and holders of a reference should
    // see them cleared.
    this.handshakes.length = 0;
    this.received.length = 0;
    this.acks.length = 0;
    this.rejections = [];
    this.accessTokens.clear();
    this.frontKey = DEFAULT_FRONT_KEY;
    // The true also closes the underlying connections, not just this namespace. Timers still left
    // afterwards are cleared below, so no old heartbeat fires after the reset.
    this.nsp.disconnectSockets(true);
    for (const timer of this.heartbeatTimers.values()) clearTimeout(timer);
    this.heartbeatTimers.clear();
    this.heartbeatMs = SERVER_HEARTBEAT_MS;
  }

  private targets(target: Target): Socket[] {
    // The spread takes a snapshot, so callers may disconnect sockets, which removes them from the
    // map, while looping over the result.
    return [...this.nsp.sockets.values()].filter(
      (socket) => target.uniqueId === undefined || uniqueIdOf(socket) === target.uniqueId,
    );
  }

  /** Gives the rejection to send, or undefined to accept. */
  private async checkHandshake(socket: Socket): Promise<{ message: string; data: unknown } | undefined> {
    const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
    const query = { ...socket.handshake.query } as Record<string, unknown>;
    const record = (accepted: boolean, extra: Partial<HandshakeRecord> = {}) =>
      this.handshakes.push({ at: Date.now(), auth, query, accepted, socketId: socket.id, ...extra });

    // Scripted refusals come before the credentials are looked at, so they hit valid tokens too.
    // With times 2, the first handshake leaves 1 and keeps the entry; the second leaves 0 and
    // removes it, and the third is checked normally.
    const scripted = this.rejections[0];
    if (scripted) {
      scripted.times = (scripted.times ?? 1) - 1;
      if (scripted.times <= 0) this.rejections.shift();
      const data = scripted.data ?? { httpStatus: scripted.httpStatus ?? 401, systemCode: scripted.systemCode };
      record(false, { rejection: data });
      return { message: scripted.message ?? "Handshake refused", data };
    }

    // Records the refusal and builds its result in one step, so each return through it leaves
    // exactly one handshake record.
    const refuse = (systemCode: string) => {
      const data = { httpStatus: 401, systemCode };
      record(false, { rejection: data });
      return { message: "Unauthorized", data };
    };
    const type = auth.type;
    const bearer = typeof auth.token === "string" ? auth.token : "";
    // The prefix is compared exactly, in lower case and with one space: "Bearer abc" is refused
    // with AUT001 even if abc is a known token.
    if (!bearer.startsWith("bearer ") || (type !== "FRONT" && type !== "ACCESS")) {
      return refuse(HANDSHAKE_CODES.missingAuth);
    }
    const token = bearer.slice("bearer ".length);
    if (type === "FRONT") {
      try {
        // jwtVerify throws on a wrong signature, another algorithm or a passed expiry time. The
        // catch turns each of these into AUT002, so AUT008 is never given for a FRONT token.
        const { payload } = await jwtVerify(token, new TextEncoder().encode(this.frontKey), { algorithms: ["HS256"] });
        // Ties the token to its tab: with sub "tab-2" and unique-id "tab-1" the signature is fine,
        // yet the handshake is refused.
        if (typeof payload.sub !== "string" || payload.sub !== query["unique-id"]) {
          return refuse(HANDSHAKE_CODES.badFrontToken);
        }
        record(true, { claims: { ...payload } });
      } catch {
        return refuse(HANDSHAKE_CODES.badFrontToken);
      }
    } else {
      const state = this.accessState(token, query["unique-id"]);
      if (state === undefined) return refuse(HANDSHAKE_CODES.unknownAccessToken);
      if (state === "expired") return refuse(HANDSHAKE_CODES.expiredAccessToken);
      record(true);
    }
    // Set only on acceptance and before next is called, so that liveSockets finds the type and
    // token as soon as the socket is connected.
    socket.data = { authType: type, token };
    return undefined;
  }

  /** Granted here, or issued by the server's login and refresh routes (for the tab of the handshake). */
  private accessState(token: string, uniqueId: unknown): AccessState | undefined {
    // Tokens granted here win over the login and refresh state and are not compared with the tab.
    const granted = this.accessTokens.get(token);
    if (granted !== undefined) return granted;
    const owner = authState(this.server).accessTokens.get(token);
    // A token issued to another tab counts as unknown, giving AUT004, and the expired set is not
    // consulted for it.
    if (owner !== undefined) return owner === uniqueId ? "valid" : undefined;
    return refreshState(this.server).expired.has(token) ? "expired" : undefined;
  }

  private onConnection(socket: Socket): void {
    const uniqueId = uniqueIdOf(socket);
    socket.onAny((event: string, ...args: unknown[]) => {
      // An event sent with an acknowledgement has its callback among the arguments. Functions are
      // dropped because the records are returned as JSON.
      const plain = args.filter((a) => typeof a !== "function");
      this.received.push({ at: Date.now(), socketId: socket.id, uniqueId, event, args: plain });
    });
    socket.on("disconnect", () => {
      // Without this, the map would keep an entry for each socket that has gone.
      const timer = this.heartbeatTimers.get(socket.id);
      if (timer) clearTimeout(timer);
      this.heartbeatTimers.delete(socket.id);
    });
    this.scheduleHeartbeat(socket);
  }

  /**
   * Chains single timeouts: each beat calls this again and so reads the current interval. Clearing
   * the previous timer first keeps a socket from having two chains after setHeartbeat.
   */
  private scheduleHeartbeat(socket: Socket): void {
    const previous = this.heartbeatTimers.get(socket.id);
    if (previous) clearTimeout(previous);
    this.heartbeatTimers.delete(socket.id);
    const interval = this.heartbeatMs;
    // The old timer is already gone at this point, so returning here is what switches the
    // heartbeat off.
    if (interval === undefined || !socket.connected) return;
    const timer = setTimeout(() => {
      if (!socket.connected) return;
      socket.emit("heartbeat", { timestamp: Date.now() });
      this.scheduleHeartbeat(socket);
    }, interval);
    // Lets the process end even though a beat is still pending.
    timer.unref?.();
    this.heartbeatTimers.set(socket.id, timer);
  }

  /** Control calls under /__control/socket/ for the browser tests. */
  registerControl(): void {
    const s = this.server;
    const body = (b: unknown): Record<string, unknown> => (isRecord(b) ? b : {});
    const target = (b: Record<string, unknown>): Target =>
      typeof b.uniqueId === "string" ? { uniqueId: b.uniqueId } : {};
    s.route("POST", "/__control/socket/emit", async ({ request }) => {
      const b = body(request.body);
      const event = typeof b.event === "string" ? b.event : "";
      const args = Array.isArray(b.args) ? (b.args as unknown[]) : [];
      if (b.ack === true) {
        const timeoutMs = typeof b.timeoutMs === "number" ? b.timeoutMs : undefined;
        // Waits for the acknowledgements before answering the HTTP call. A timeoutMs of 0 is left
        // out, so the default of 2000 applies.
        const acks = await this.emitWithAck(event, args, { ...target(b), ...(timeoutMs ? { timeoutMs } : {}) });
        return { status: 200, body: { acks } };
      }
      return { status: 200, body: { sent: this.emit(event, args, target(b)) } };
    });
    s.route("POST", "/__control/socket/heartbeat", ({ request }) => {
      const b = body(request.body);
      if (b.send === true) this.sendHeartbeat(target(b));
      // Tests for the key, not its value: a call without intervalMs leaves the schedule alone,
      // while null or another value that is not a number turns it off.
      if ("intervalMs" in b) this.setHeartbeat(typeof b.intervalMs === "number" ? b.intervalMs : undefined);
      return { status: 200, body: { ok: true } };
    });
    s.route("POST", "/__control/socket/disconnect", ({ request }) => {
      const b = body(request.body);
      return { status: 200, body: { disconnected: this.disconnect({ ...target(b), kill: b.kill === true }) } };
    });
    s.route("POST", "/__control/socket/reject", ({ request }) => {
      // An empty body is enough to refuse one handshake, with status 401 and no systemCode.
      this.rejectNext(body(request.body) as Rejection);
      return { status: 200, body: { ok: true } };
    });
    s.route("POST", "/__control/socket/access-token", ({ request }) => {
      const b = body(request.body);
      if (typeof b.token !== "string") return { status: 400, body: { error: "token required" } };
      // revoke takes precedence, so expired has no effect when both are true.
      if (b.revoke === true) this.revokeAccessToken(b.token);
      else this.grantAccessToken(b.token, b.expired === true ? "expired" : "valid");
      return { status: 200, body: { ok: true } };
    });
    s.route("POST", "/__control/socket/front-key", ({ request }) => {
      const b = body(request.body);
      // A call without a text key goes back to the default one.
      this.frontKey = typeof b.key === "string" ? b.key : DEFAULT_FRONT_KEY;
      return { status: 200, body: { ok: true } };
    });
    s.route("GET", "/__control/socket/handshakes", () => ({ status: 200, body: this.handshakes }));
    // Without an event or uniqueId in the query, the matching filter is left open and the records
    // are not narrowed by it.
    s.route("GET", "/__control/socket/received", ({ request }) => ({
      status: 200,
      body: this.receivedEvents(
        request.query.event,
        request.query.uniqueId ? { uniqueId: request.query.uniqueId } : {},
      ),
    }));
    s.route("GET", "/__control/socket/acks", () => ({ status: 200, body: this.acks }));
    s.route("GET", "/__control/socket/sockets", () => ({ status: 200, body: this.liveSockets() }));
  }
}

const namespaces = new WeakMap<TestServer, DisplayNamespace>();

export function install(server: TestServer): void {
  const display = new DisplayNamespace(server);
  display.registerControl();
  // Resets the same object instead of replacing it, so a reference obtained from displayNamespace
  // stays usable across resets.
  server.onReset(() => display.reset());
  namespaces.set(server, display);
}

/** The namespace of a server built by `startTestServer`, for in-process tests and other route modules. */
export function displayNamespace(server: TestServer): DisplayNamespace {
  const display = namespaces.get(server);
  if (!display) throw new Error("The socket module is not installed on this server");
  return display;
}

function uniqueIdOf(socket: Socket): string {
  // A query parameter given more than once arrives as an array and is treated like a missing one.
  const value = socket.handshake.query["unique-id"];
  return typeof value === "string" ? value : "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays are also of type "object", so they are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
