// The content cache's directory cannot be created or written.

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}

export class ContentCacheUnavailableException extends Error {
  /** The underlying file-system, platform or other error. */
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(`Content cache unavailable: ${causeText(cause)}`, { cause });
    this.cause = cause;
  }

  override get name(): string {
    return "ContentCacheUnavailableException";
  }
}
