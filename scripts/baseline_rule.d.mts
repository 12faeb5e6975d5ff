import type { ESLint } from "eslint";
/** "chrome 120" style names of the baseline browsers that lack the feature of `compat`. */
export function missingIn(compat: unknown, browsers?: Readonly<Record<string, number>>): string[];
declare const plugin: ESLint.Plugin;
export default plugin;
