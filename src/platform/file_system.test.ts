import { MemoryFileSystem } from "./file_system.ts";
import { fileSystemContract } from "./file_system_contract.ts";

fileSystemContract("MemoryFileSystem", () => new MemoryFileSystem());
