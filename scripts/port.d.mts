/**
 * Types for port.mjs, where undefined from chosenPort means an unusable PORT, but undefined from
 * probePort means the port is free.
 */
export const DEFAULT_PORT: number;
export const HOST: string;
export function chosenPort(env?: Record<string, string | undefined>): number | undefined;
export function portMessage(port: number | undefined, code: string | undefined): string;
export function probePort(port: number, host?: string): Promise<string | undefined>;
export function portOrExit(env?: Record<string, string | undefined>): Promise<number>;
