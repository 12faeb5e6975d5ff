// The display session's state: one closed union, each value frozen, with a text form that hides tokens.
import { dequal } from "dequal";

/**
 * What the three pairing variants have in common, so a change between them can carry the code and
 * its countdown over.
 */
export interface PairingFields {
  /** The temporary pairing token; never shown or logged. */
  readonly accessToken: string;
  readonly verificationCode: string;
  /**
   * A duration left in milliseconds, not a point in time; a countdown has to build a new state for
   * each step, as the values are frozen.
   */
  readonly remainingTimeMs: number;
}

export interface SessionTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * The plain data without the text form, which lets `make` accept a bare object literal and add the
 * text form itself. A new variant also needs an entry in `FIELD_ORDER`, or the record there no
 * longer type-checks.
 */
type DisplayStateData =
  | { readonly type: "initial" }
  | { readonly type: "initializing" }
  | { readonly type: "connecting" }
  | { readonly type: "authenticating" }
  | ({ readonly type: "verificationRequired" } & PairingFields)
  | ({ readonly type: "verificationRequiredWithError"; readonly errorMessage: string } & PairingFields)
  | ({ readonly type: "verificationRequiredWithLoading" } & PairingFields)
  | ({ readonly type: "authenticated" } & SessionTokens)
  | ({ readonly type: "displayReady" } & SessionTokens)
  | { readonly type: "error"; readonly message: string }
  | { readonly type: "timeError"; readonly message: string };

/** Every value has the text form of `displayStateText`. */
export type DisplayState = DisplayStateData & { toString(): string };

export type DisplayStateType = DisplayState["type"];

/** The three variants that show a pairing code. */
export type PairingState = Extract<
  DisplayState,
  { type: "verificationRequired" | "verificationRequiredWithError" | "verificationRequiredWithLoading" }
>;

const HIDDEN = "<hidden>";
/**
 * Read by both the text and the JSON form. A further field holding a token has to be added here,
 * or both would print it in full.
 */
const SECRET_FIELDS: ReadonlySet<string> = new Set(["accessToken", "refreshToken"]);

/** Field order of each variant's text form. */
const FIELD_ORDER: Record<DisplayStateType, readonly string[]> = {
  initial: [],
  initializing: [],
  connecting: [],
  authenticating: [],
  verificationRequired: ["accessToken", "verificationCode", "remainingTimeMs"],
  verificationRequiredWithError: ["accessToken", "verificationCode", "remainingTimeMs", "errorMessage"],
  verificationRequiredWithLoading: ["accessToken", "verificationCode", "remainingTimeMs"],
  authenticated: ["accessToken", "refreshToken"],
  displayReady: ["accessToken", "refreshToken"],
  error: ["message"],
  timeError: ["message"],
};

/** "DisplayState.name(field: value, ...)"; a token shows as "<hidden>" (an empty one as it is). */
export function displayStateText(state: DisplayStateData): string {
  // The cast is needed because a field name from `FIELD_ORDER` is a plain string, which the union
  // cannot be indexed with.
  const record = state as unknown as Record<string, unknown>;
  const fields = FIELD_ORDER[state.type].map((name) => {
    const value = record[name];
    // An empty token stays visible as empty, so a log can tell "no token yet" from "token
    // present": "abc" gives "<hidden>", "" gives nothing after the colon.
    const shown = SECRET_FIELDS.has(name) && value !== "" ? HIDDEN : String(value);
    return `${name}: ${shown}`;
  });
  return `DisplayState.${state.type}(${fields.join(", ")})`;
}

/**
 * Walks the enumerable properties only, so `type` and the plain fields come through while the
 * attached `toString` and `toJSON` do not.
 */
function redactedJson(state: DisplayStateData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(state)) {
    out[key] = SECRET_FIELDS.has(key) && value !== "" ? HIDDEN : value;
  }
  return out;
}

/**
 * Attaches both redacting forms, then freezes; the order matters, since a frozen object takes no
 * new properties. They are non-enumerable because each state gets its own closures, which would
 * otherwise make two states with equal fields compare as different. A spread copy loses them and
 * would print its tokens, so build states through the factories.
 */
function make<S extends DisplayStateData>(state: S): S & DisplayState {
  Object.defineProperties(state, {
    toString: { value: () => displayStateText(state), enumerable: false },
    toJSON: { value: () => redactedJson(state), enumerable: false },
  });
  return Object.freeze(state) as S & DisplayState;
}

/**
 * The variants without fields are shared single values, so repeated calls of their factories give
 * the same reference.
 */
const INITIAL = make({ type: "initial" });
const INITIALIZING = make({ type: "initializing" });
const CONNECTING = make({ type: "connecting" });
const AUTHENTICATING = make({ type: "authenticating" });

/**
 * Shares its name with the type, so one import serves as both. Each factory returns the whole
 * union, so callers have to narrow by `type` before reading a field.
 */
export const DisplayState = {
  initial: (): DisplayState => INITIAL,
  initializing: (): DisplayState => INITIALIZING,
  connecting: (): DisplayState => CONNECTING,
  authenticating: (): DisplayState => AUTHENTICATING,
  verificationRequired: (accessToken: string, verificationCode: string, remainingTimeMs: number): DisplayState =>
    make({ type: "verificationRequired", accessToken, verificationCode, remainingTimeMs }),
  verificationRequiredWithError: (
    accessToken: string,
    verificationCode: string,
    remainingTimeMs: number,
    errorMessage: string,
  ): DisplayState =>
    make({ type: "verificationRequiredWithError", accessToken, verificationCode, remainingTimeMs, errorMessage }),
  verificationRequiredWithLoading: (
    accessToken: string,
    verificationCode: string,
    remainingTimeMs: number,
  ): DisplayState => make({ type: "verificationRequiredWithLoading", accessToken, verificationCode, remainingTimeMs }),
  authenticated: (accessToken: string, refreshToken: string): DisplayState =>
    make({ type: "authenticated", accessToken, refreshToken }),
  displayReady: (accessToken: string, refreshToken: string): DisplayState =>
    make({ type: "displayReady", accessToken, refreshToken }),
  error: (message: string): DisplayState => make({ type: "error", message }),
  timeError: (message: string): DisplayState => make({ type: "timeError", message }),
} as const;

/** Value equality over the variant and all its fields. */
export function displayStateEquals(a: DisplayState | undefined, b: DisplayState | undefined): boolean {
  // Two undefined arguments are equal, and undefined never equals a state. The attached text
  // functions do not take part, as they are not enumerable.
  return dequal(a, b);
}

/**
 * Undefined gives false, so callers may pass a state that does not exist yet and read the pairing
 * fields after a true answer.
 */
export function isPairingState(state: DisplayState | undefined): state is PairingState {
  return (
    state?.type === "verificationRequired" ||
    state?.type === "verificationRequiredWithError" ||
    state?.type === "verificationRequiredWithLoading"
  );
}
