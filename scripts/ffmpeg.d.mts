/**
 * Types the fixture maker, whose sets map a file name to size, frame rate, seconds, optional
 * filter graph and encoder arguments.
 */
type VideoSet = Record<string, { input: [string, number, number, string?]; args: string[] }>;
export const VIDEO_FIXTURES_DIR: string;
export const TEST_VIDEOS: VideoSet;
export const BENCH_VIDEOS: VideoSet;
export function ensureFfmpeg(): void;
export function ensureVideoFixtures(set?: VideoSet, dir?: string): string;
