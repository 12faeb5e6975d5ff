// Texts for the settings drawer: why the local cache cannot be written, and codes safe to log.
import { ContentCacheUnavailableException } from "../../../../core/services/content_cache_unavailable_exception.ts";
import { errorTypeName } from "../../../../core/utils/error_type_name.ts";
import { FileSystemException } from "../../../../platform/file_system.ts";
import { PlatformChannelError } from "../../../../platform/native_channel.ts";

const SAFE_CODE = /^[A-Z][A-Z0-9_]{1,19}$/;

/** The code itself when it is an upper-case code of 2 to 20 characters, else "UNSPECIFIED". */
export function safeCode(code: unknown): string {
  return typeof code === "string" && SAFE_CODE.test(code) ? code : "UNSPECIFIED";
}

const OS_REASONS: Readonly<Record<number, string>> = {
  13: "permission denied",
  28: "storage full",
  30: "read-only storage",
};

/** The browser reports DOMException names where an operating system reports error numbers. */
const BROWSER_REASONS: Readonly<Record<string, string>> = {
  QuotaExceededError: "storage full",
  NotAllowedError: "permission denied",
  SecurityError: "permission denied",
  NoModificationAllowedError: "read-only storage",
};

const PREFIX = "Local cache failed • ";

export function storageDiagnostic(error: unknown): string {
  const e = error instanceof ContentCacheUnavailableException ? error.cause : error;
  if (e instanceof FileSystemException) {
    if (e.osErrorCode !== undefined) {
      return `${PREFIX}${OS_REASONS[e.osErrorCode] ?? "file system error"} (OS ${e.osErrorCode})`;
    }
    return browserDiagnostic(e.errorName);
  }
  if (e instanceof DOMException) return browserDiagnostic(e.name);
  if (e instanceof PlatformChannelError) return `${PREFIX}platform ${safeCode(e.code)}`;
  return PREFIX + errorTypeName(e);
}

function browserDiagnostic(name: string): string {
  const reason = BROWSER_REASONS[name] ?? "file system error";
  // DOMException names are fixed identifiers; anything else is left out.
  return /^[A-Za-z]{1,40}$/.test(name) ? `${PREFIX}${reason} (${name})` : PREFIX + reason;
}
