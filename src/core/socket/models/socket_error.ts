/** An error body received on the socket ("error", "connect_error"). Every field is optional. */
export class SocketError {
  readonly type: string | undefined;
  readonly systemCode: string | undefined;
  readonly httpStatus: number | undefined;
  readonly devMessage: string | undefined;
  readonly clientMessage: string | undefined;
  readonly path: string | undefined;
  /**
   * Carried as received and not checked, so a reader must narrow it first.
   */
  readonly data: unknown;
  readonly idempotencyId: string | undefined;

  constructor(
    fields: Partial<Omit<SocketError, "isAuthenticationError" | "isResponseError" | "isExceptionError">> = {},
  ) {
    this.type = fields.type;
    this.systemCode = fields.systemCode;
    this.httpStatus = fields.httpStatus;
    this.devMessage = fields.devMessage;
    this.clientMessage = fields.clientMessage;
    this.path = fields.path;
    this.data = fields.data;
    this.idempotencyId = fields.idempotencyId;
    // The freeze is shallow: the fields cannot be reassigned, but an object held in `data` can
    // still change.
    Object.freeze(this);
  }

  get isAuthenticationError(): boolean {
    return this.httpStatus === 401 || this.systemCode === "AUT008";
  }

  get isResponseError(): boolean {
    return this.type === "response";
  }

  get isExceptionError(): boolean {
    return this.type === "exception";
  }

  toString(): string {
    // Only undefined falls through here, so an empty clientMessage is still shown as the message.
    const message = this.clientMessage ?? this.devMessage ?? "An error occurred";
    return `SocketError(type: ${this.type}, systemCode: ${this.systemCode}, httpStatus: ${this.httpStatus}, message: ${message})`;
  }

  /** Reads an error payload; anything that is not a map, or a map with mistyped text fields, gives an empty error. */
  static fromDynamic(payload: unknown): SocketError {
    if (!isMap(payload)) return new SocketError();
    let body: Record<string, unknown> = payload;
    // The test is for the presence of the key, not its value: a top-level httpStatus of null still
    // makes the payload its own body. Otherwise `Data` is tried before `data`, and without a map
    // in either the payload stays the body.
    if (!("httpStatus" in payload) && !("systemCode" in payload)) {
      if (isMap(payload.Data)) body = payload.Data;
      else if (isMap(payload.data)) body = payload.data;
    }
    const texts: Record<string, string | undefined> = {};
    for (const key of TEXT_FIELDS) {
      const value = body[key];
      // Null counts as absent, while any other value that is not a string discards the whole body,
      // including a valid status.
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") return new SocketError();
      texts[key] = value;
    }
    // `data` comes from the chosen body: for { data: { httpStatus: "401" } } the result has status
    // 401 and no data.
    return new SocketError({ ...texts, httpStatus: readStatus(body.httpStatus), data: body.data });
  }
}

const TEXT_FIELDS = ["type", "systemCode", "devMessage", "clientMessage", "path", "idempotencyId"] as const;

/**
 * Numbers are truncated, so 401.9 gives 401. Texts must be whole decimal integers after trimming:
 * " 403 " gives 403, but "401.9" and "40x" give undefined.
 */
function readStatus(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/** A plain JSON object (not an array, an error or another class instance). */
export function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // A null prototype is accepted for objects made with Object.create(null). An Error or other
  // class instance has a different prototype and fails here.
  return proto === Object.prototype || proto === null;
}
