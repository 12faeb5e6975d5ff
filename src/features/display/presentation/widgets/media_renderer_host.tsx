// Mounts one renderer: made from its factory for the host's box, loaded with an abort signal, playing
// while active and uncovered, disposed when the host goes or its identity changes.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { MediaRenderer, MediaRendererEvents, MediaRendererFactory } from "./media_renderer.ts";

export interface MediaRendererHostProps {
  /** A new identity makes a new renderer; the factory is read only then. */
  readonly identity: string;
  readonly factory: MediaRendererFactory;
  readonly events: MediaRendererEvents;
  readonly isActive: boolean;
  readonly covered: boolean;
  readonly muted?: boolean;
}

export function MediaRendererHost(props: MediaRendererHostProps): ReactNode {
  // As the React key, a new identity unmounts the old mount, whose cleanup disposes its renderer,
  // and mounts a fresh one. Other prop changes keep the renderer.
  return <RendererMount key={props.identity} {...props} />;
}

function RendererMount(props: MediaRendererHostProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const rendererRef = useRef<MediaRenderer | null>(null);
  // Holds the props of the last commit, so a renderer made once still reports to the present
  // `events` handlers and not to those of the first render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    // An event passes only while this renderer is the mounted one, so late results are dropped.
    // The handlers read `renderer`, so the factory must have returned before one of them is
    // called.
    const events: MediaRendererEvents = {
      ready: () => {
        if (rendererRef.current === renderer) latest.current.events.ready();
      },
      failed: (reason) => {
        if (rendererRef.current === renderer) latest.current.events.failed(reason);
      },
      mediaFailed: (reason) => {
        if (rendererRef.current === renderer) latest.current.events.mediaFailed(reason);
      },
    };
    const renderer = latest.current.factory(
      { width: rect.width, height: rect.height, devicePixelRatio: window.devicePixelRatio || 1 },
      events,
    );
    // Set before `load`, or an event fired during that call would fail the check above and be
    // lost.
    rendererRef.current = renderer;
    box.append(renderer.element);
    const abort = new AbortController();
    const current = latest.current;
    if (current.muted !== undefined) renderer.setMuted?.(current.muted);
    renderer.load(abort.signal);
    return () => {
      // Cleared first, so events caused by the abort or the disposal do not reach the parent.
      rendererRef.current = null;
      abort.abort();
      renderer.dispose();
      renderer.element.remove();
    };
  }, []);

  const playing = props.isActive && !props.covered;
  // Layout effects run before this one, so on mount the renderer exists and `load` has been called
  // before its first `play` or `pause`.
  useEffect(() => {
    const renderer = rendererRef.current;
    if (!renderer) return;
    if (playing) renderer.play();
    else renderer.pause();
  }, [playing]);

  useEffect(() => {
    if (props.muted !== undefined) rendererRef.current?.setMuted?.(props.muted);
  }, [props.muted]);

  return <div ref={boxRef} style={{ position: "absolute", inset: 0 }} />;
}
