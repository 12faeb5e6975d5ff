/**
 * Declares the baseline's version numbers and build target for TypeScript importers.
 */
export const BASELINE_CHROMIUM: number;
export const BASELINE_BROWSERS: Readonly<Record<string, number>>;
export const BASELINE_BUILD_TARGET: string;
export const BASELINE_ECMA_VERSION: number;
