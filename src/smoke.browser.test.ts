/*
 * Confirms that the test browser offers both storage entry points, without opening either.
 */
import { expect, it } from "vitest";

it("runs in Chromium with IndexedDB and OPFS", async () => {
  expect(typeof indexedDB.open).toBe("function");
  expect(typeof navigator.storage.getDirectory).toBe("function");
});
