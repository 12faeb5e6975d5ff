// Placeholder message bar: shows nothing.
export function showPlayerSnackBar(_message: string, _options: { durationMs?: number; ok?: boolean } = {}): void {}
