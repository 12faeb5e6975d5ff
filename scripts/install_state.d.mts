/**
 * Types the install check, whose string gives the reason an install is needed.
 */
export function installNeeded(
  root?: string,
  platform?: { os: string; cpu: string; libc: string | undefined },
): string;
