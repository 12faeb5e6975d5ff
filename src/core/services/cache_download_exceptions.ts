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
