// The display screen's side of the drawer and the key focus: opening the drawer for a remote and the rule
// for taking the focus back.
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { focusFirstStop } from "./focus_group.ts";

/** The page that holds the settings drawer. */
export interface DrawerHost {
  isMounted(): boolean;
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** The open drawer's element. */
  drawerElement(): HTMLElement | null;
}

/** Where the display screen stands among the pages on show. */
export interface ScreenRoute {
  /** No other page (a dialog) stands over it. */
  isCurrent(): boolean;
}

/** Opens the drawer and, after the next frame, moves the key focus into it; gives the cancel of that move. */
export function openDrawerForRemote(host: DrawerHost | null | undefined): () => void {
  if (!host) return () => {};
  host.openDrawer();
  return afterNextFrame(() => {
    if (host.isMounted() && host.isDrawerOpen()) focusFirstStop(host.drawerElement());
  });
}

/** False while the drawer is open; else whether the display screen is the topmost page (true without a route). */
export function mayReclaimScreenFocus(
  route: ScreenRoute | null | undefined,
  host: DrawerHost | null | undefined,
): boolean {
  if (host?.isDrawerOpen()) return false;
  return route ? route.isCurrent() : true;
}
