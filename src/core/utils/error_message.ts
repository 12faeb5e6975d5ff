// The message of an error, for error texts that wrap a cause.

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
