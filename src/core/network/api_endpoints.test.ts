/*
 * Checks the joining rule on pairs of base and path, then the addresses that `ApiEndpoints` builds
 * with it.
 */
import { describe, expect, it } from "vitest";
import { ApiEndpoints, joinApiUrl } from "./api_endpoints.ts";

describe("joinApiUrl", () => {
  // In the third row the path starts with two slashes, which makes it an absolute address without
  // a scheme, so it comes back unchanged. Only a single leading slash is ever merged with the
  // base.
  it.each([
    ["http://api.test", "/display/x", "http://api.test/display/x"],
    ["http://api.test/", "display/x", "http://api.test/display/x"],
    ["http://api.test//", "//display/x", "//display/x"],
    ["http://api.test/base/", "/display", "http://api.test/base/display"],
    ["http://api.test", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["http://api.test/", "", "http://api.test"],
  ])("%s + %s", (base, path, joined) => {
    expect(joinApiUrl(base, path)).toBe(joined);
  });
});

describe("ApiEndpoints", () => {
  it("derives every address from the one base, whatever its trailing slashes", () => {
    // Both spellings must give equal addresses, because the base is trimmed before the others are
    // derived.
    for (const base of ["https://api.test/v1", "https://api.test/v1/"]) {
      const endpoints = new ApiEndpoints(base);
      expect({
        httpBase: endpoints.httpBase,
        socketUrl: endpoints.socketUrl,
        refreshUrl: endpoints.refreshUrl,
      }).toEqual({
        httpBase: "https://api.test/v1",
        socketUrl: "https://api.test/v1/display",
        refreshUrl: "https://api.test/v1/display/auth/token",
      });
    }
  });
});
