// Mounts one renderer: made from its factory for the host's box, loaded with an abort signal, playing
// while active and uncovered, told of every new size of its box, disposed when the host goes or its
// identity changes.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { observeElementSize } from "../../../../../platform/element_size.ts";
import { viewportPixelRatio } from "../../../../../platform/viewport.ts";
import type {
  MediaRenderer,
  MediaRendererBox,
  MediaRendererEvents,
  MediaRendererFactory,
} from "../renderers/media_renderer.ts";

export interface MediaRendererHostProps {
  /** A new identity makes a new renderer; the factory is read only then. */
  readonly identity: string;
  readonly factory: MediaRendererFactory;
  readonly events: MediaRendererEvents;
  readonly isActive: boolean;
  readonly covered: boolean;
  readonly muted?: boolean;
  /** A new box size (whole pixels) makes a new renderer too, for renderers laid out once for their box. */
  readonly remakeOnResize?: boolean;
}

const FILL = { position: "absolute", inset: 0 } as const;

export function MediaRendererHost(props: MediaRendererHostProps): ReactNode {
  if (!props.remakeOnResize) return <RendererMount key={props.identity} {...props} />;
  return <SizedMount {...props} />;
}

function SizedMount(props: MediaRendererHostProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<string | null>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setSize(`${box.offsetWidth}x${box.offsetHeight}`);
    measure();
    return observeElementSize(box, measure);
  }, []);
  return (
    <div ref={boxRef} style={FILL}>
      {size === null ? null : <RendererMount key={`${props.identity}@${size}`} {...props} />}
    </div>
  );
}

function RendererMount(props: MediaRendererHostProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const rendererRef = useRef<MediaRenderer | null>(null);
  const appliedMuted = useRef<boolean | undefined>(undefined);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The layout size, before any quarter turn of the entry.
    const measured = (): MediaRendererBox => ({
      width: box.offsetWidth,
      height: box.offsetHeight,
      devicePixelRatio: viewportPixelRatio(),
    });
    let rect = measured();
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
    const renderer = latest.current.factory(rect, events);
    rendererRef.current = renderer;
    box.append(renderer.element);
    const abort = new AbortController();
    const current = latest.current;
    if (current.muted !== undefined) renderer.setMuted?.(current.muted);
    appliedMuted.current = current.muted;
    renderer.load(abort.signal);
    const stopFollowing = observeElementSize(box, () => {
      const next = measured();
      if (next.width === rect.width && next.height === rect.height) return;
      rect = next;
      if (rendererRef.current === renderer) renderer.resize?.(next);
    });
    return () => {
      stopFollowing();
      rendererRef.current = null;
      abort.abort();
      renderer.dispose();
      renderer.element.remove();
    };
  }, []);

  const playing = props.isActive && !props.covered;
  useEffect(() => {
    const renderer = rendererRef.current;
    if (!renderer) return;
    if (playing) renderer.play();
    else renderer.pause();
  }, [playing]);

  useEffect(() => {
    if (props.muted === undefined || props.muted === appliedMuted.current) return;
    appliedMuted.current = props.muted;
    rendererRef.current?.setMuted?.(props.muted);
  }, [props.muted]);

  return <div ref={boxRef} style={FILL} />;
}
