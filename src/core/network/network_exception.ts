// The closed set of remote failures, each with a message and a code.
import { isAxiosError } from "axios";
import { dequal } from "dequal";
import { engineErrorKind, isSocketError, isTlsError } from "./http_engine.ts";

/**
 * The discriminant shared by the classes below. `CLASS_NAMES` is a `Record` over it, and the
 * switches further down end in a `never` check, so a new member does not compile until each of
 * them handles it.
 */
export type NetworkExceptionType =
  | "timeout"
  | "serverError"
  | "clientError"
  | "unauthorized"
  | "forbidden"
  | "notFound"
  | "badRequest"
  | "conflict"
  | "tooManyRequests"
  | "unknown"
  | "cancelled"
  | "connectionError"
  | "sslError";

/**
 * Fixed strings rather than `constructor.name`, so the names survive a bundler that renames
 * classes.
 */
const CLASS_NAMES: Record<NetworkExceptionType, string> = {
  timeout: "TimeoutException",
  serverError: "ServerException",
  clientError: "ClientException",
  unauthorized: "UnauthorizedException",
  forbidden: "ForbiddenException",
  notFound: "NotFoundException",
  badRequest: "BadRequestException",
  conflict: "ConflictException",
  tooManyRequests: "TooManyRequestsException",
  unknown: "UnknownException",
  cancelled: "CancelledException",
  connectionError: "ConnectionException",
  sslError: "SslException",
};

/** The shape every case shares; use the `NetworkException` union and switch on `type`. */
export abstract class NetworkExceptionBase extends Error {
  abstract readonly type: NetworkExceptionType;
  readonly code: string;

  /**
   * Leaves the object unfrozen on purpose: subclass fields are assigned after `super` returns, and
   * freezing here would make those assignments throw. Each subclass therefore freezes itself as
   * its last step.
   */
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }

  /**
   * Worked out from `type` on each read. A subclass sets `type` only after `super` returns, so the
   * name is undefined while the base constructor is still running.
   */
  override get name(): string {
    return CLASS_NAMES[this.type];
  }

  /** The one extra field of the case, for the text form; none for most cases. */
  protected extraField(): [string, string] | undefined {
    return undefined;
  }

  /**
   * With the message "Bad gateway" and status 502, a `ServerException` reads
   * "NetworkException.serverError(message: Bad gateway, code: SERVER_ERROR, statusCode: 502)".
   * Cases without an extra field end after the code.
   */
  override toString(): string {
    const extra = this.extraField();
    const tail = extra ? `, ${extra[0]}: ${extra[1]}` : "";
    return `NetworkException.${this.type}(message: ${this.message}, code: ${this.code}${tail})`;
  }

  /** A serialisable view that never carries engine internals (request configs hold tokens). */
  toJSON(): Record<string, unknown> {
    // `JSON.stringify` calls this method instead of walking the error's own properties, which
    // would leave out the non-enumerable `message` and write `originalError` in full.
    const json: Record<string, unknown> = { type: this.type, message: this.message, code: this.code };
    const extra = this.extraField();
    // The extra value is the text from `extraField`, not the raw field: status 502 becomes "502"
    // and a wait of 30 becomes "30s".
    if (extra) json[extra[0]] = extra[1];
    return json;
  }
}

/**
 * Freezes one level only: the fields cannot be reassigned and none can be added, but an object
 * held in a field stays mutable unless frozen separately.
 */
function freeze<T extends object>(value: T): T {
  return Object.freeze(value);
}

export class TimeoutException extends NetworkExceptionBase {
  readonly type = "timeout";
  /**
   * The default applies to undefined only, so an empty message is kept as it is.
   */
  constructor(message = "Request timeout") {
    super(message, "TIMEOUT");
    freeze(this);
  }
}

export class ServerException extends NetworkExceptionBase {
  readonly type = "serverError";
  readonly statusCode: number;
  constructor(message: string, statusCode: number, code?: string) {
    // `??` falls back only when no code was given; an empty string from the caller stays.
    super(message, code ?? "SERVER_ERROR");
    this.statusCode = statusCode;
    freeze(this);
  }
  protected override extraField(): [string, string] {
    return ["statusCode", String(this.statusCode)];
  }
}

export class ClientException extends NetworkExceptionBase {
  readonly type = "clientError";
  /**
   * Stored as given; the constructor does not check it against a status range.
   */
  readonly statusCode: number;
  constructor(message: string, statusCode: number, code?: string) {
    super(message, code ?? "CLIENT_ERROR");
    this.statusCode = statusCode;
    freeze(this);
  }
  protected override extraField(): [string, string] {
    return ["statusCode", String(this.statusCode)];
  }
}

export class UnauthorizedException extends NetworkExceptionBase {
  readonly type = "unauthorized";
  constructor(message: string, code?: string) {
    super(message, code ?? "UNAUTHORIZED");
    freeze(this);
  }
}

export class ForbiddenException extends NetworkExceptionBase {
  readonly type = "forbidden";
  constructor(message: string, code?: string) {
    super(message, code ?? "FORBIDDEN");
    freeze(this);
  }
}

export class NotFoundException extends NetworkExceptionBase {
  readonly type = "notFound";
  constructor(message: string, code?: string) {
    super(message, code ?? "NOT_FOUND");
    freeze(this);
  }
}

export class BadRequestException extends NetworkExceptionBase {
  readonly type = "badRequest";
  /** The body's validation errors, when it had an "errors" object; read-only. */
  readonly errors: Readonly<Record<string, unknown>> | undefined;
  constructor(message: string, code?: string, errors?: Record<string, unknown>) {
    super(message, code ?? "BAD_REQUEST");
    // Copied before freezing, so the caller's object is not frozen and its later top-level changes
    // do not show here. Values nested inside are still shared. Undefined stays apart from an empty
    // object: the first adds nothing to the text form, the second adds "errors: {}".
    this.errors = errors === undefined ? undefined : Object.freeze({ ...errors });
    freeze(this);
  }
  protected override extraField(): [string, string] | undefined {
    return this.errors === undefined ? undefined : ["errors", JSON.stringify(this.errors)];
  }
}

export class ConflictException extends NetworkExceptionBase {
  readonly type = "conflict";
  constructor(message: string, code?: string) {
    super(message, code ?? "CONFLICT");
    freeze(this);
  }
}

export class TooManyRequestsException extends NetworkExceptionBase {
  readonly type = "tooManyRequests";
  /** Seconds the server asked the client to wait ("retry_after"), when it gave a whole number. */
  readonly retryAfter: number | undefined;
  constructor(message: string, code?: string, retryAfter?: number) {
    super(message, code ?? "TOO_MANY_REQUESTS");
    this.retryAfter = retryAfter;
    freeze(this);
  }
  protected override extraField(): [string, string] | undefined {
    // Compared with undefined rather than tested for truth, so a wait of 0 still appears, as "0s".
    return this.retryAfter === undefined ? undefined : ["retryAfter", `${this.retryAfter}s`];
  }
}

export class UnknownException extends NetworkExceptionBase {
  readonly type = "unknown";
  readonly originalError: unknown;
  constructor(message = "Unknown error", originalError?: unknown) {
    super(message, "UNKNOWN");
    // Kept by reference because `isTransportFailure` later inspects the error itself; the text
    // forms use only its description.
    this.originalError = originalError;
    freeze(this);
  }
  protected override extraField(): [string, string] | undefined {
    if (this.originalError === undefined) return undefined;
    return ["originalError", describeValue(this.originalError)];
  }
}

export class CancelledException extends NetworkExceptionBase {
  readonly type = "cancelled";
  /**
   * Takes no arguments, so any two instances count as equal in `networkExceptionEquals`.
   */
  constructor() {
    super("Request was cancelled", "CANCELLED");
    freeze(this);
  }
}

export class ConnectionException extends NetworkExceptionBase {
  readonly type = "connectionError";
  constructor(message = "Connection error") {
    super(message, "CONNECTION_ERROR");
    freeze(this);
  }
}

export class SslException extends NetworkExceptionBase {
  readonly type = "sslError";
  constructor() {
    super("SSL/TLS certificate error", "SSL_ERROR");
    freeze(this);
  }
}

/**
 * Narrowing on `type` works through this union. A class left out of it escapes the exhaustiveness
 * checks below.
 */
export type NetworkException =
  | TimeoutException
  | ServerException
  | ClientException
  | UnauthorizedException
  | ForbiddenException
  | NotFoundException
  | BadRequestException
  | ConflictException
  | TooManyRequestsException
  | UnknownException
  | CancelledException
  | ConnectionException
  | SslException;

/** Constructors of each case, by the case's name. */
export const NetworkException = {
  // An omitted message is passed on as undefined, which lets the class's default text apply.
  timeout: (message?: string) => new TimeoutException(message),
  serverError: (message: string, statusCode: number, code?: string) => new ServerException(message, statusCode, code),
  clientError: (message: string, statusCode: number, code?: string) => new ClientException(message, statusCode, code),
  unauthorized: (message: string, code?: string) => new UnauthorizedException(message, code),
  forbidden: (message: string, code?: string) => new ForbiddenException(message, code),
  notFound: (message: string, code?: string) => new NotFoundException(message, code),
  badRequest: (message: string, code?: string, errors?: Record<string, unknown>) =>
    new BadRequestException(message, code, errors),
  conflict: (message: string, code?: string) => new ConflictException(message, code),
  tooManyRequests: (message: string, code?: string, retryAfter?: number) =>
    new TooManyRequestsException(message, code, retryAfter),
  // To wrap an error under the default message, pass undefined first: the result reads "Unknown
  // error" and still holds the original.
  unknown: (message?: string, originalError?: unknown) => new UnknownException(message, originalError),
  cancelled: () => new CancelledException(),
  connectionError: (message?: string) => new ConnectionException(message),
  sslError: () => new SslException(),
} as const;

export function isNetworkException(value: unknown): value is NetworkException {
  // Tests the prototype chain, so a plain object rebuilt from `toJSON` output is not accepted.
  return value instanceof NetworkExceptionBase;
}

/** Value equality: same case and equal fields; errors and originalError compared deeply. */
export function networkExceptionEquals(a: NetworkException, b: NetworkException): boolean {
  if (a === b) return true;
  // Comparing `type` first is what makes the casts of `b` below sound, since the compiler narrows
  // only `a`.
  if (a.type !== b.type || a.message !== b.message || a.code !== b.code) return false;
  switch (a.type) {
    case "serverError":
    case "clientError":
      return a.statusCode === (b as ServerException | ClientException).statusCode;
    case "badRequest":
      return dequal(a.errors, (b as BadRequestException).errors);
    case "tooManyRequests":
      return a.retryAfter === (b as TooManyRequestsException).retryAfter;
    case "unknown":
      return dequal(a.originalError, (b as UnknownException).originalError);
    case "timeout":
    case "unauthorized":
    case "forbidden":
    case "notFound":
    case "conflict":
    case "cancelled":
    case "connectionError":
    case "sslError":
      return true;
    default: {
      // Compiles only while every case is handled above; a new union member turns this assignment
      // into a type error.
      const unreachable: never = a;
      return unreachable;
    }
  }
}

/** Whether the failure means the server cannot be reached (no answer at all). */
export function isTransportFailure(exception: NetworkException): boolean {
  switch (exception.type) {
    case "timeout":
    case "connectionError":
    case "sslError":
      return true;
    case "unknown":
      // An unknown failure is judged by the error it wraps, so a socket error kept as
      // `originalError` still counts as unreachable.
      return isTransportError(exception.originalError);
    case "serverError":
    case "clientError":
    case "unauthorized":
    case "forbidden":
    case "notFound":
    case "badRequest":
    case "conflict":
    case "tooManyRequests":
    case "cancelled":
      return false;
    default: {
      const unreachable: never = exception;
      return unreachable;
    }
  }
}

/**
 * Follows the `cause` chain of axios errors. The depth limit ends a cyclic chain: depths 0 to 8
 * are examined and the next one gives false.
 */
function isTransportError(error: unknown, depth = 0): boolean {
  if (error === undefined || error === null || depth > 8) return false;
  if (isAxiosError(error)) {
    // Any response, even a 500, proves that the server was reached.
    if (error.response) return false;
    switch (engineErrorKind(error)) {
      case "timeout":
      case "badCertificate":
      case "connectionError":
        return true;
      case "badResponse":
      case "cancel":
        return false;
      case "other":
        // The engine could not classify the error, so its cause decides: a socket error wrapped
        // once is recognised at depth 1.
        return isTransportError((error as { cause?: unknown }).cause, depth + 1);
    }
  }
  // Errors that axios did not create are tested here, including a cause unwrapped above.
  return isSocketError(error) || isTlsError(error);
}

/** A short text of a value for an error text: an error's name and message, never its internals. */
function describeValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  // Returned before the JSON step, which would add quotes.
  if (typeof value === "string") return value;
  try {
    // `JSON.stringify` gives undefined for a function or a symbol, and `String` then supplies the
    // text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when serialising throws, as it does for a cyclic object or a bigint.
    return String(value);
  }
}
