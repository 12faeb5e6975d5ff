// A test fails when the player's page reported a violation of its Content-Security-Policy meanwhile.
import { afterEach, expect } from "vitest";
import { takeCspViolations } from "./csp_watch.ts";

afterEach(() => {
  expect(takeCspViolations(), "violations of the page's Content-Security-Policy").toEqual([]);
});
