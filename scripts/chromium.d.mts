/**
 * Types the Chromium lookup for TypeScript callers; undefined means none was found.
 */
export const CHROMIUM_FLAGS: string[];
export function findChromium(): string | undefined;
export function ensureChromium(): string;
