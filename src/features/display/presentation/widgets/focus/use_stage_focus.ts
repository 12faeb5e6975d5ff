// The stage's key focus: its focus node, the drawer host the exit guard and the keys use, the orientation
// dialog standing over the stage, and taking the focus back when it is lost.

import { type FocusEvent, type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { useContainer } from "../../../../../core/state/react.tsx";
import { onNextFrame } from "../../../../../platform/after_frame.ts";
import type { DisplayScreenController } from "../../screens/display_screen_controller.ts";
import type { ScreenOrientation } from "../../view_model/screen_orientation.ts";
import { screenOrientationNotifierProvider } from "../../view_model/screen_orientation_notifier.ts";
import { handleRemoteMenuKey } from "./remote_menu_keys.ts";
import { type DrawerHost, mayReclaimScreenFocus, openDrawerForRemote, type ScreenRoute } from "./screen_focus.ts";

export const REFOCUS_MS = 100;
const FOCUS_AGAIN_MS = 500;

export interface StageFocus {
  readonly focusRef: React.RefObject<HTMLDivElement | null>;
  readonly drawerRef: React.RefObject<HTMLDivElement | null>;
  readonly drawerHost: DrawerHost;
  readonly dialogOpen: boolean;
  readonly openOrientationDialog: () => void;
  readonly closeDialog: () => void;
  /** Writes the orientation; once stored, closes the dialog (when still open) and runs `onStored`. */
  readonly chooseOrientation: (value: ScreenOrientation, onStored: () => void) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLDivElement>) => void;
}

export function useStageFocus(controller: DisplayScreenController): StageFocus {
  const focusRef = useRef<HTMLDivElement>(null);
  const drawerRef = useRef<HTMLDivElement>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Mirrors the mounted and dialog state for code that runs after the render that made it: the
  // timers, the memoised route and the promise in `chooseOrientation` need the present value, not
  // a captured one.
  const live = useRef({ mounted: false, dialogOpen: false });
  const timers = useRef(new Set<() => void>());
  // Cancel of the latest focus move into the drawer; does nothing until a key has opened the
  // drawer.
  const pendingOpen = useRef<() => void>(() => {});

  const container = useContainer();
  const closeDialog = () => {
    // The ref changes at once but the state only with the next render, so a check in between
    // already counts the stage as topmost.
    live.current.dialogOpen = false;
    setDialogOpen(false);
    focusRef.current?.focus({ preventScroll: true });
  };
  const route: ScreenRoute = useMemo(() => ({ isCurrent: () => !live.current.dialogOpen }), []);
  const drawerHost: DrawerHost = useMemo(
    () => ({
      isMounted: () => live.current.mounted,
      isDrawerOpen: () => controller.drawerOpen,
      openDrawer: () => controller.onDrawerChanged(true),
      closeDrawer: () => {
        controller.onDrawerChanged(false);
        // With null as the host the drawer is not asked about, so only an open dialog keeps the
        // focus from returning here.
        if (mayReclaimScreenFocus(route, null)) focusRef.current?.focus({ preventScroll: true });
      },
      drawerElement: () => drawerRef.current,
    }),
    [controller, route],
  );

  useEffect(() => {
    live.current.mounted = true;
    const pending = timers.current;
    const cancelFirst = onNextFrame(() => focusRef.current?.focus({ preventScroll: true }));
    // Again a little later, unless the focus is inside the stage already (an opened drawer keeps it).
    const again = setTimeout(() => {
      const node = focusRef.current;
      if (node && !node.contains(node.ownerDocument.activeElement)) node.focus({ preventScroll: true });
    }, FOCUS_AGAIN_MS);
    // `mounted` goes false first, so an orientation write that finishes later does nothing; then
    // each focus move still waiting is cancelled, the drawer's included.
    return () => {
      live.current.mounted = false;
      cancelFirst();
      clearTimeout(again);
      for (const cancel of pending) cancel();
      pending.clear();
      pendingOpen.current();
    };
  }, []);

  // Runs `action` after `ms` unless the stage unmounts first. A timer that fires removes its own
  // cancel, so the set holds only waiting timers; `cancel` is assigned by then, since a timeout
  // cannot run before this function has ended.
  const later = (ms: number, action: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(cancel);
      action();
    }, ms);
    const cancel = () => clearTimeout(id);
    timers.current.add(cancel);
  };

  return {
    focusRef,
    drawerRef,
    drawerHost,
    dialogOpen,
    openOrientationDialog: () => {
      live.current.dialogOpen = true;
      setDialogOpen(true);
    },
    closeDialog,
    chooseOrientation: (value, onStored) => {
      void container
        .read(screenOrientationNotifierProvider.notifier)
        .setOrientation(value)
        .then((stored) => {
          // When the write was not stored, the stage is gone or the dialog was closed meanwhile,
          // `onStored` is skipped too. Otherwise the focus is back on the stage before `onStored`
          // runs.
          if (!stored || !live.current.mounted || !live.current.dialogOpen) return;
          closeDialog();
          onStored();
        });
    },
    onKeyDown: (event) => {
      const result = handleRemoteMenuKey(
        focusRef.current,
        event.nativeEvent,
        () => {
          // Drops a focus move still waiting from an earlier key, so at most one is pending.
          pendingOpen.current();
          pendingOpen.current = openDrawerForRemote(drawerHost);
        },
        () => controller.showMenuIconTemporarily(),
      );
      if (result === "handled") event.preventDefault();
    },
    onBlur: (event) => {
      const node = focusRef.current;
      // Blurs of inner elements bubble here too, and a move within the node needs no action.
      // `relatedTarget` is null when nothing takes the focus; that case goes on to the timer.
      if (node && event.relatedTarget instanceof Node && node.contains(event.relatedTarget)) return;
      // The state is read afresh when the timer fires. If the focus fell to the body and neither
      // drawer nor dialog is open, the node takes it after 100 ms; if it has come back inside by
      // then, it stays where it is.
      later(REFOCUS_MS, () => {
        const current = focusRef.current;
        if (!live.current.mounted || !current) return;
        if (current.contains(current.ownerDocument.activeElement)) return;
        if (mayReclaimScreenFocus(route, drawerHost)) current.focus({ preventScroll: true });
      });
    },
  };
}
