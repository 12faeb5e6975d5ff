// Logger for sensitive values (tokens, addresses, tab ids): it writes nothing, ever.

export function logSensitive(..._values: unknown[]): void {
  // Intentionally empty.
}
