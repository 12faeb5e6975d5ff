// Method channels to the app's own native code, through a bridge object the host shell injects.

/** No native code answers this channel or method. */
export class MissingImplementationError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingImplementationError";
  }
}

/** The native side answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "PlatformChannelError";
  }
}

/**
 * The bridge a native shell injects as `window.TavroNative`. `invokeMethod` takes the arguments as JSON
 * text and answers (at once or later) with JSON text: {"result": ...}, {"error": {"code", "message"}}
 * or {"notImplemented": true}.
 */
export interface NativeBridge {
  invokeMethod(channel: string, method: string, argsJson: string): string | Promise<string>;
}

declare global {
  interface Window {
    TavroNative?: NativeBridge;
  }
}

/** The bridge of `win`, only when `win` is a top-level page: an embedded frame never speaks to native code. */
export function nativeBridgeOf(win: Window | undefined): NativeBridge | undefined {
  if (!win || win.top !== win.self) return undefined;
  const bridge = win.TavroNative;
  return bridge && typeof bridge.invokeMethod === "function" ? bridge : undefined;
}

function readReply(channel: string, method: string, text: unknown): unknown {
  if (typeof text !== "string") throw new PlatformChannelError("BAD_REPLY", `Unreadable reply to ${method}`);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new PlatformChannelError("BAD_REPLY", `Unreadable reply to ${method}`);
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new PlatformChannelError("BAD_REPLY", `Unreadable reply to ${method}`);
  }
  const r = reply as { result?: unknown; error?: unknown; notImplemented?: unknown };
  if (r.notImplemented === true) throw new MissingImplementationError(channel, method);
  if (r.error !== undefined && r.error !== null) {
    const e = r.error as { code?: unknown; message?: unknown; details?: unknown };
    throw new PlatformChannelError(
      typeof e.code === "string" ? e.code : "ERROR",
      typeof e.message === "string" ? e.message : `${method} failed`,
      e.details,
    );
  }
  return r.result ?? null;
}

export type InvokeMethod = (channel: string, method: string, args?: unknown) => Promise<unknown>;

/** The method-channel call over the bridge of `win`. */
export function createInvokeMethod(win: () => Window | undefined): InvokeMethod {
  return async (channel, method, args) => {
    const bridge = nativeBridgeOf(win());
    if (!bridge) throw new MissingImplementationError(channel, method);
    const text = await bridge.invokeMethod(channel, method, JSON.stringify(args ?? null));
    return readReply(channel, method, text);
  };
}

/** Calls `method` on `channel`; rejects with `MissingImplementationError` when no native bridge is present. */
export const invokeMethod: InvokeMethod = createInvokeMethod(() =>
  typeof window === "undefined" ? undefined : window,
);
