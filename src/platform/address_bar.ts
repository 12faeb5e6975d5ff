// The browser's address bar and the page's location.

export interface AddressBar {
  /** The page's origin, e.g. "http://127.0.0.1:8080". */
  readonly origin: string;
  /** Shows `url` in the address bar without a navigation; `url` must have the page's origin. */
  replace(url: string): void;
}

const browserAddressBar: AddressBar = {
  get origin() {
    return window.location.origin;
  },
  replace(url: string) {
    window.history.replaceState(window.history.state, "", url);
  },
};

/** The page's address bar; none where there is no page. */
export function pageAddressBar(): AddressBar | undefined {
  return typeof window === "undefined" ? undefined : browserAddressBar;
}
