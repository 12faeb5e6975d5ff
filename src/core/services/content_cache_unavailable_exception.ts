// The content cache's directory cannot be created or written.

export class ContentCacheUnavailableException extends Error {
  /** The underlying file-system, platform or other error. */
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super("Content cache unavailable", { cause });
    this.cause = cause;
  }

  override get name(): string {
    return "ContentCacheUnavailableException";
  }
}
