// Files and directories of the app: the Origin Private File System in the browser, else a map.
import type { FileWriter } from "./file_system_writer.ts";

// Paths are absolute, "/"-separated ("/support/offline_start/a.json"); "." and ".." segments are refused.

export type FileSystemEntryKind = "file" | "directory";

export interface FileSystemEntry {
  readonly name: string;
  readonly kind: FileSystemEntryKind;
}

export interface FileSystem {
  /** Directory for the user's content files (the content cache lives under it). */
  documentsDirectory(): Promise<string>;
  /** Directory for the app's own support files (the offline copy lives under it). */
  supportDirectory(): Promise<string>;
  /** True when a file or a directory exists at path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob that reads lazily (for media elements through an object URL). Reading it fails
   * once the file is deleted or rewritten.
   */
  readFileBlob(path: string): Promise<Blob>;
  /** Replaces the file's content; the data is stored when the promise resolves. The parent must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto `to`, replacing a file there. Both parents must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory (with its content only when recursive). */
  delete(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Opens the file for writing from empty (created when missing); the parent must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /** The length of a file in bytes. */
  length(path: string): Promise<number>;
  /**
   * The entries of a directory, by name. The swap files a browser keeps beside a file open for writing
   * (names ending ".crswap") are left out unless asked for.
   */
  list(path: string, options?: ListOptions): Promise<FileSystemEntry[]>;
}

export interface ListOptions {
  readonly includeSwapFiles?: boolean;
}

/**
 * A failed file operation. `errorName` is the browser's DOMException name ("NotFoundError",
 * "QuotaExceededError", "NoModificationAllowedError", ...); `osErrorCode` is set only by a host
 * that reports the operating system's error number.
 */
export class FileSystemException extends Error {
  readonly path: string;
  readonly errorName: string;
  readonly osErrorCode: number | undefined;

  constructor(
    message: string,
    path: string,
    errorName: string,
    options: { cause?: unknown; osErrorCode?: number } = {},
  ) {
    super(`${message}: ${path}`, { cause: options.cause });
    this.path = path;
    this.errorName = errorName;
    this.osErrorCode = options.osErrorCode;
  }

  override get name(): string {
    return "FileSystemException";
  }
}

export function isFileSystemException(error: unknown): error is FileSystemException {
  return error instanceof FileSystemException;
}

/** The segments of an absolute path; refuses relative paths and "." or ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new FileSystemException("Not an absolute path", path, "TypeError");
  const segments = path.split("/").filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === "." || s === "..") throw new FileSystemException("Path segment not allowed", path, "TypeError");
  }
  return segments;
}

/** The absolute path with one "/" between its segments and none at the end ("/a/b"). */
export function normalisePath(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}

/** Joins a directory and a name or relative path with one "/". */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, "")}/${name.replace(/^\/+/, "")}`;
}

/** Chromium shows the swap file of an open writable as a sibling named like this. */
export const SWAP_SUFFIX = ".crswap";

/** Where the documents and support directories sit in every file system of the player. */
export const DOCUMENTS = "/documents";
export const SUPPORT = "/support";
