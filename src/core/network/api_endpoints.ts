// The server's addresses, all derived from API_BASE_URL by one joining rule.

/** The path of the token refresh. */
export const TOKEN_REFRESH_PATH = "/display/auth/token";
/** The socket's namespace path. */
export const SOCKET_NAMESPACE_PATH = "/display";

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * Joins a path to a base address: trailing slashes of the base and leading slashes of the path become one
 * slash; an absolute address is returned as it is; an empty path gives the base.
 */
export function joinApiUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path) || !base) return path;
  const root = base.replace(/\/+$/, "");
  return path ? `${root}/${path.replace(/^\/+/, "")}` : root;
}

/** The addresses the player talks to: the HTTP API, the socket and the token refresh. */
export class ApiEndpoints {
  /** API_BASE_URL without trailing slashes: the HTTP engine's base and the origin of the app's requests. */
  readonly httpBase: string;
  /** The Socket.IO address (the "/display" namespace). */
  readonly socketUrl: string;
  /** The token refresh address. */
  readonly refreshUrl: string;

  constructor(apiBaseUrl: string) {
    this.httpBase = apiBaseUrl.replace(/\/+$/, "");
    this.socketUrl = this.url(SOCKET_NAMESPACE_PATH);
    this.refreshUrl = this.url(TOKEN_REFRESH_PATH);
  }

  static fromConfig(config: { readonly apiBaseUrl: string }): ApiEndpoints {
    return new ApiEndpoints(config.apiBaseUrl);
  }

  /** An API address for `path`, by the one joining rule. */
  url(path: string): string {
    return joinApiUrl(this.httpBase, path);
  }
}
