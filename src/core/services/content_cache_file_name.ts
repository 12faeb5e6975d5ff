// Names of the files in the content cache: a CRC pair over the normalised URL and a checked extension.
import { SWAP_SUFFIX } from "../../platform/file_system.ts";

/** A file being written: the cache name followed by this. The scan deletes such files. */
export const PARTIAL_SUFFIX = ".part";

/** CRC-32 (reflected, polynomial 0xEDB88320) XORing whole 16-bit code units into the register. */
export function _crc32(codeUnits: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < codeUnits.length; i++) {
    crc = (crc ^ ((codeUnits[i] as number) & 0xffff)) >>> 0;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 1 ? ((crc >>> 1) ^ 0xedb88320) >>> 0 : crc >>> 1;
    }
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function hex8(value: number): string {
  return value.toString(16).padStart(8, "0");
}

function codeUnitsOf(text: string): number[] {
  const units = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

const SCHEME_AND_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Upper-case hex digits in escapes; escapes of unreserved characters decoded. */
function normalizeEscapes(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (_, digits: string) => {
    const char = String.fromCharCode(Number.parseInt(digits, 16));
    return UNRESERVED.test(char) ? char : `%${digits.toUpperCase()}`;
  });
}

const SPECIAL_SCHEME = /^\s*(?:https?|wss?|ftp|file):/i;

/**
 * In the schemes the browser treats as special (http and https among them) a backslash before the query
 * is a slash, so the URL is read with slashes there: the cache names what the browser fetches.
 */
function withBrowserSlashes(url: string): string {
  if (!SPECIAL_SCHEME.test(url)) return url;
  const end = url.search(/[?#]/);
  const head = end < 0 ? url : url.slice(0, end);
  return head.replaceAll("\\", "/") + (end < 0 ? "" : url.slice(end));
}

function parseAbsolute(text: string): URL | undefined {
  if (!SCHEME_AND_AUTHORITY.test(text.trim())) return undefined;
  try {
    const url = new URL(text);
    return url.hostname.length > 0 ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The URL as the cache names it: scheme, host and non-default port lower-cased and kept, the normalised path; no query or fragment. */
export function normalizeContentCacheUrl(url: string): string {
  const parsed = parseAbsolute(withBrowserSlashes(url));
  if (parsed === undefined) {
    const q = url.indexOf("?");
    const beforeQuery = q < 0 ? url : url.slice(0, q);
    const h = beforeQuery.indexOf("#");
    return h < 0 ? beforeQuery : beforeQuery.slice(0, h);
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  const host = parsed.hostname.toLowerCase();
  const port = parsed.port;
  const defaultPort = scheme === "https" ? "443" : scheme === "http" ? "80" : undefined;
  const portPart = port !== "" && port !== defaultPort ? `:${port}` : "";
  // An authority with nothing after it has an empty path, not "/".
  const rawPath = SCHEME_AND_AUTHORITY.exec(withBrowserSlashes(url).trim())?.[3] ?? "";
  const path = rawPath === "" ? "" : normalizeEscapes(parsed.pathname);
  return `${scheme}://${host}${portPart}${path}`;
}

function pathSegmentsOf(url: string): string[] {
  let rest = withBrowserSlashes(url);
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*/.exec(rest);
  if (authority) rest = rest.slice(authority[0].length);
  else rest = rest.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, "");
  if (rest === "") return [];
  const segments = rest.split("/");
  if (rest.startsWith("/")) segments.shift();
  return segments;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const EXTENSION = /^[a-zA-Z0-9]{1,10}$/;

/** The extension from the URL's last segment, else the declared one; empty when it fails the pattern. */
export function _safeExtension(url: string, declared?: string | null): string {
  const segments = pathSegmentsOf(url);
  let last: string;
  if (segments.length > 0) {
    last = decodeSegment(segments[segments.length - 1] as string);
  } else {
    const q = url.indexOf("?");
    const beforeQuery = q < 0 ? url : url.slice(0, q);
    last = beforeQuery.slice(beforeQuery.lastIndexOf("/") + 1);
  }
  const dot = last.lastIndexOf(".");
  let candidate = dot < 0 ? "" : last.slice(dot + 1);
  if (candidate === "") candidate = declared ?? "";
  return EXTENSION.test(candidate) ? candidate.toLowerCase() : "";
}

/** The cache file name of a URL: 16 hex digits and, when there is one, "." and the extension. */
export function contentCacheFileName(url: string, extension?: string | null): string {
  const units = codeUnitsOf(normalizeContentCacheUrl(url));
  const forward = hex8(_crc32(units));
  const backward = hex8(_crc32(units.reverse()));
  const ext = _safeExtension(url, extension);
  // A name that ends like a file being written would be deleted by the next scan.
  const reserved = `.${ext}` === PARTIAL_SUFFIX || `.${ext}` === SWAP_SUFFIX;
  return ext === "" || reserved ? `${forward}${backward}` : `${forward}${backward}.${ext}`;
}

const RASTER_SUFFIXES = [".jpg", ".jpeg", ".png", ".gif", ".webp"];

export function _isRasterImageKey(name: string): boolean {
  return RASTER_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** The form of every name the cache itself produces. */
export const CACHE_NAME_PATTERN = /^[0-9a-f]{16}(?:\.[a-z0-9]{1,10})?$/;
