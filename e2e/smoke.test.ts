/*
 * Loads the built player once from the test server and checks that the splash element disappears
 * and the title is set.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

it("serves the built player and removes the splash", async () => {
  await h.page.goto(`${h.server.url}/`);
  await h.page.waitForSelector("#splash", { state: "detached" });
  expect(await h.page.title()).toBe("Tavro Player");
});
