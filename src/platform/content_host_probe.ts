// Tells a content host that does not let the player read its files apart from one that cannot be
// reached. A browser fails a CORS request that its host answers without Access-Control-Allow-Origin for
// the page exactly as it fails a lost connection; a `no-cors` request to the same address still gets an
// answer then (one the page cannot read, which is all a picture or a video element needs).

/** True when `url` answers a request made without CORS; false when nothing answers. */
export type ContentHostProbe = (url: string) => Promise<boolean>;

export const PROBE_TIMEOUT_MS = 5000;

/**
 * One HEAD request in `no-cors` mode, without credentials and past the HTTP cache; an address on the
 * page's own origin is never refused by CORS, so it gives false without a request.
 */
export async function answersWithoutCors(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url, globalThis.location?.href);
  } catch {
    return false;
  }
  if (target.origin === globalThis.location?.origin) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(target.href, {
      method: "HEAD",
      mode: "no-cors",
      credentials: "omit",
      cache: "no-store",
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Thrown when a host answers but does not let the player read `url`. */
export class ContentHostRefusedError extends Error {
  constructor(readonly url: string) {
    super("The content's host does not allow the player to read it");
  }

  override get name(): string {
    return "ContentHostRefusedError";
  }
}

/**
 * The whole body of one plain GET of `url` (no app headers, no credentials, past the HTTP cache, whose
 * copy may lack the CORS headers); anything but 200 is an error. A host that answers but does not let
 * the player read the file fails with `ContentHostRefusedError`.
 */
export async function fetchContentBytes(
  url: string,
  signal: AbortSignal,
  probe: ContentHostProbe = answersWithoutCors,
): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: "omit", signal, cache: "no-store" });
  } catch (error) {
    if (!signal.aborted && error instanceof TypeError && (await probe(url))) throw new ContentHostRefusedError(url);
    throw error;
  }
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
