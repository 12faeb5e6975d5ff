/*
 * Types the policy builder for TypeScript callers: directives map to source lists, and withPageCsp
 * turns HTML text into HTML text.
 */
import type { Plugin } from "vite";
export const PAGE_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>>;
export function cspHash(text: string): string;
export function inlineBlocks(html: string): { styles: string[]; scripts: string[] };
export function pageCsp(styles?: readonly string[]): string;
export function withPageCsp(html: string): string;
export function pageCspPlugin(): Plugin;
