/*
 * Checks which route pattern and tab id a location resolves to, and which locations end in the
 * error route.
 */
import { expect, it } from "vitest";
import { matchAppRoute } from "./app_routes.ts";

it.each<[string, string, string | undefined]>([
  ["/", "/", undefined],
  ["/?q=1#x", "/", undefined],
  ["/preview/p1", "/preview/:previewId", undefined],
  ["/preview", "/:tabUniqueId", "preview"],
  ["/dev", "/:tabUniqueId", "dev"],
  ["/dev/", "/:tabUniqueId", "dev"],
  ["/a%20b", "/:tabUniqueId", "a b"],
])("%s opens %s with tab %s", (location, path, tab) => {
  expect(matchAppRoute(location)).toMatchObject({ type: "display", path, tabUniqueId: tab });
});

// Two segments match only under "preview", and the last location holds a broken percent escape.
it.each(["/preview/a/b", "/a/b", "/%E0%A4%A"])("%s matches no route", (location) => {
  expect(matchAppRoute(location).type).toBe("error");
});
