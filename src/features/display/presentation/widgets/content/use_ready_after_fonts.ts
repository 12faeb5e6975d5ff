// Ready for a built-in widget: once its fonts have loaded (at most 3 s) and a frame has been drawn with them.
import { useEffect, useRef } from "react";
import { afterNextFrame } from "../../../../../platform/after_frame.ts";

export const FONT_WAIT_MS = 3000;

/** Calls `onReady` once, after `fonts()` settled or 3 s passed, and after the next frame. */
export function useReadyAfterFonts(onReady: (() => void) | undefined, fonts: () => Promise<unknown>): void {
  const callback = useRef(onReady);
  const wait = useRef(fonts);
  useEffect(() => {
    callback.current = onReady;
  });
  useEffect(() => {
    let done = false;
    let cancelFrame: (() => void) | undefined;
    let scheduled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const afterFrame = () => {
      if (done || scheduled) return;
      scheduled = true;
      clearTimeout(timer);
      // The first frame runs layout with the loaded face; the callback of the second comes after it was drawn.
      cancelFrame = afterNextFrame(() => {
        cancelFrame = afterNextFrame(() => {
          if (done) return;
          done = true;
          callback.current?.();
        });
      });
    };
    timer = setTimeout(afterFrame, FONT_WAIT_MS);
    wait.current().then(afterFrame, afterFrame);
    return () => {
      done = true;
      clearTimeout(timer);
      cancelFrame?.();
    };
  }, []);
}
