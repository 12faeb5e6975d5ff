// Path segments and fragment of an address, absolute or relative.

export interface UriParts {
  /** Decoded path segments; "/" and "" have none. */
  readonly pathSegments: readonly string[];
  /** The fragment without "#", as written. */
  readonly fragment: string;
}

const RELATIVE_BASE = "http://relative.invalid";

/** `new URL(text, base)`, or undefined when it does not parse (as `URL.parse`, which older browsers lack). */
export function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** The parts of `text`, or undefined when it does not parse. */
export function parseUriParts(text: string): UriParts | undefined {
  const url = parseUrl(text) ?? parseUrl(text, RELATIVE_BASE);
  if (url === undefined) return undefined;
  try {
    const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
    const pathSegments = path === "" ? [] : path.split("/").map((s) => decodeURIComponent(s));
    return { pathSegments, fragment: url.hash.startsWith("#") ? url.hash.slice(1) : url.hash };
  } catch {
    return undefined;
  }
}
