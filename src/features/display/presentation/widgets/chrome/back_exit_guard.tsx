// The Back key on the playing screen: it closes an open drawer first, then asks before leaving; a second
// Back (or "Exit") within the prompt's time closes the app, and the prompt goes away by itself after it.

import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";
import { focusedElement, listenPageKeyDown } from "../../../../../platform/page_document.ts";
import { isBackKey } from "../focus/remote_menu_keys.ts";
import type { DrawerHost } from "../focus/screen_focus.ts";
import { BackExitGuardController } from "./back_exit_guard_controller.ts";
import { ExitPrompt } from "./exit_prompt.tsx";

export interface BackExitGuardProps {
  /** Closes the app; false when this host cannot close it. */
  readonly onExit: () => Promise<boolean> | boolean | undefined;
  readonly promptDurationMs: number;
  /** The page whose drawer a Back closes first. */
  readonly drawer?: DrawerHost | null;
  readonly children?: ReactNode;
}

const FILL = { position: "absolute", inset: 0 } as const;

export function BackExitGuard(props: BackExitGuardProps): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [guard] = useState(
    () =>
      new BackExitGuardController({
        promptDurationMs: props.promptDurationMs,
        drawer: () => latest.current.drawer,
        onExit: () => latest.current.onExit(),
        focused: focusedElement,
        afterFrame: afterNextFrame,
        onChange: rerender,
      }),
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      event.preventDefault();
      if (!event.repeat) guard.back();
    };
    const stopKeys = listenPageKeyDown(onKey);
    return () => {
      stopKeys();
      guard.dispose();
    };
  }, [guard]);

  const showing = guard.showing;
  return (
    <div data-testid="back-exit-guard" data-prompt={showing ? "true" : "false"} style={FILL}>
      <div style={FILL} inert={showing}>
        {props.children}
      </div>
      {showing ? (
        <ExitPrompt onKeepPlaying={guard.dismiss} onExit={guard.exit} cannotClose={guard.cannotClose} />
      ) : null}
    </div>
  );
}
