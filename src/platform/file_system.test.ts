/*
 * Runs the shared contract against both in-memory file systems, with a new, empty one for each
 * test.
 */
import { MemoryFileSystem } from "./file_system.test_support.ts";
import { fileSystemContract } from "./file_system_contract.test_support.ts";
import { VolatileFileSystem } from "./volatile_file_system.ts";

fileSystemContract("VolatileFileSystem", () => new VolatileFileSystem());
fileSystemContract("MemoryFileSystem", () => new MemoryFileSystem());
