// The kind of a file's failure in a cache pass, and the file-system failures that mean a full disk.
import { isAxiosError, isCancel } from "axios";
import { FileSystemException } from "../../platform/file_system.ts";
import type { CacheFailureKind } from "./asset_download_progress.ts";
import {
  CacheHostRefusedException,
  CacheNoSpaceException,
  CacheUnknownSizeException,
} from "./cache_download_exceptions.ts";
import { CacheStorageUnavailableException } from "./cache_storage_snapshot.ts";

export function failureKindOf(error: unknown): CacheFailureKind {
  if (isAxiosError(error) && !isCancel(error)) return error.response ? "server" : "network";
  if (error instanceof CacheNoSpaceException) return "noSpace";
  if (error instanceof CacheStorageUnavailableException) return "storageUnavailable";
  if (error instanceof CacheUnknownSizeException) return "unknownSize";
  if (error instanceof CacheHostRefusedException) return "hostRefused";
  return "other";
}

export function isNoSpaceFileError(error: unknown): boolean {
  // A browser reports a full disk or an exhausted quota as QuotaExceededError, a host as OS error 28.
  if (error instanceof FileSystemException) return error.osErrorCode === 28 || error.errorName === "QuotaExceededError";
  return error instanceof DOMException && error.name === "QuotaExceededError";
}
