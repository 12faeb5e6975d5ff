// Path segments and fragment of an address, absolute or relative.

export interface UriParts {
  /** Decoded path segments; "/" and "" have none. */
  readonly pathSegments: readonly string[];
  /** The fragment without "#", as written. */
  readonly fragment: string;
}

const RELATIVE_BASE = "http://relative.invalid";

/** The parts of `text`, or undefined when it does not parse. */
export function parseUriParts(text: string): UriParts | undefined {
  let url: URL;
  try {
    url = URL.canParse(text) ? new URL(text) : new URL(text, RELATIVE_BASE);
  } catch {
    return undefined;
  }
  try {
    const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
    const pathSegments = path === "" ? [] : path.split("/").map((s) => decodeURIComponent(s));
    return { pathSegments, fragment: url.hash.startsWith("#") ? url.hash.slice(1) : url.hash };
  } catch {
    return undefined;
  }
}
