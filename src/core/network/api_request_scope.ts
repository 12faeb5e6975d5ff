// Which requests belong to the player's own API: only those the app's headers and tokens may go to.

import { joinApiUrl } from "./api_endpoints.ts";

/** The address a request goes to: absolute addresses as they are, paths joined to the base URL. */
export function resolveRequestUrl(url: string | undefined, baseUrl: string | undefined): string {
  const path = url ?? "";
  if (!baseUrl) return path;
  return path ? joinApiUrl(baseUrl, path) : baseUrl;
}

/**
 * Whether a request lies under API_BASE_URL's origin. Content hosts, image proxies and any other
 * absolute address (even one with "/display/" in it) are not the API.
 */
export function isApiRequest(url: string | undefined, baseUrl: string | undefined, apiBaseUrl: string): boolean {
  try {
    const api = new URL(apiBaseUrl);
    const target = new URL(resolveRequestUrl(url, baseUrl ?? apiBaseUrl), api);
    return target.origin === api.origin;
  } catch {
    return false;
  }
}
