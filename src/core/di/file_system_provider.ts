// The app's file system (documents and support directories), kept for the whole run.
import type { FileSystem } from "../../platform/file_system.ts";
import { openBrowserFileSystem } from "../../platform/opfs_file_system.ts";
import { provider } from "../state/container.ts";

export const fileSystemProvider = provider<FileSystem>(() => openBrowserFileSystem(), { name: "fileSystemProvider" });
