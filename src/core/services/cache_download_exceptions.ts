// Failures of one file's download that are not errors of the engine or the file system.

export class CacheNoSpaceException extends Error {
  constructor(readonly fileName: string) {
    super(`Insufficient cache storage for ${fileName}`);
  }

  override get name(): string {
    return "CacheNoSpaceException";
  }
}

export class CacheUnknownSizeException extends Error {
  constructor(readonly fileName: string) {
    super(`Media size is unknown for ${fileName}`);
  }

  override get name(): string {
    return "CacheUnknownSizeException";
  }
}

/** The file's host answers, but sends no CORS header that lets the player read the file. */
export class CacheHostRefusedException extends Error {
  constructor(readonly fileName: string) {
    super(`The host of ${fileName} does not allow the player to read it`);
  }

  override get name(): string {
    return "CacheHostRefusedException";
  }
}
