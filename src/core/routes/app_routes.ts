// The player's routes, in matching order: "/", "/preview/:previewId", "/:tabUniqueId".
import { parseUriParts } from "../utils/uri_parts.ts";

export type AppRoute =
  | {
      readonly type: "display";
      /** The matched route's path pattern. */
      readonly path: "/" | "/preview/:previewId" | "/:tabUniqueId";
      readonly tabUniqueId: string | undefined;
      /** Names one page: the location's path. */
      readonly pageKey: string;
    }
  | { readonly type: "error"; readonly location: string; readonly message: string };

/** The page for a location (its query and fragment do not count). */
export function matchAppRoute(location: string): AppRoute {
  const uri = parseUriParts(location);
  const noMatch: AppRoute = { type: "error", location, message: `no routes for location: ${location}` };
  if (!uri) return noMatch;
  const segments = uri.pathSegments.at(-1) === "" ? uri.pathSegments.slice(0, -1) : uri.pathSegments;
  const pageKey = `/${segments.join("/")}`;
  if (segments.length === 0) return { type: "display", path: "/", tabUniqueId: undefined, pageKey };
  if (segments.length === 2 && segments[0] === "preview" && segments[1]) {
    return { type: "display", path: "/preview/:previewId", tabUniqueId: undefined, pageKey };
  }
  if (segments.length === 1 && segments[0]) {
    return { type: "display", path: "/:tabUniqueId", tabUniqueId: segments[0], pageKey };
  }
  return noMatch;
}
