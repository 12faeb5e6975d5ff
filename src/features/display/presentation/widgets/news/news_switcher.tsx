// Switches between news slides: the incoming slide fades or slides in over the outgoing one, which runs
// the same transition in reverse underneath and is dropped when it ends.
import { type ReactNode, useEffectEvent, useLayoutEffect, useRef, useState } from "react";
import type { NewsDirection } from "./news_policy.ts";

const EASE = "cubic-bezier(0.25, 0.1, 0.25, 1)";

export interface NewsSwitcherProps {
  /** A new key starts a transition. */
  readonly childKey: string;
  readonly child: ReactNode;
  /** The direction of the child's item (where a sliding slide comes from). */
  readonly direction: NewsDirection;
  /** 0 and others crossfade, 1 slides sideways, 2 switches at once. */
  readonly transition: number;
  /** The box width, for the slide transition. */
  readonly width: number;
}

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  readonly direction: NewsDirection;
}

export function NewsSwitcher(props: NewsSwitcherProps): ReactNode {
  const [firstKey] = useState(props.childKey);
  const current: Shown = { key: props.childKey, node: props.child, direction: props.direction };
  /** What the switcher shows for the current key, as last rendered. */
  const [shown, setShown] = useState<Shown>(current);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);

  // Settled while rendering: a new key moves the outgoing slide to the leaving list before anything is
  // committed, so it keeps its element (and its picture) while it leaves.
  if (shown.key !== current.key) {
    setLeaving((l) => [...l.filter((s) => s.key !== current.key && s.key !== shown.key), shown]);
    setShown(current);
  } else if (shown.node !== current.node || shown.direction !== current.direction) {
    setShown(current);
  }

  const done = (key: string) => setLeaving((l) => l.filter((s) => s.key !== key));
  // One keyed list, so the outgoing slide keeps its element (and its image) while it leaves.
  const layers = [...leaving.filter((s) => s.key !== props.childKey), current];
  return (
    <>
      {layers.map((s) => (
        <Layer
          key={s.key}
          leaving={s !== current}
          animateIn={s === current && s.key !== firstKey}
          transition={props.transition}
          direction={s.direction}
          width={props.width}
          onDone={() => done(s.key)}
        >
          {s.node}
        </Layer>
      ))}
    </>
  );
}

function Layer(props: {
  readonly leaving: boolean;
  readonly animateIn?: boolean;
  readonly transition: number;
  readonly direction: NewsDirection;
  readonly width: number;
  readonly onDone?: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  const { leaving } = props;
  const finished = useEffectEvent(() => props.onDone?.());
  const begin = useEffectEvent((leaving: boolean) => {
    const { animateIn, transition, direction, width } = props;
    const node = el.current;
    if (node === null || (!leaving && !animateIn)) return;
    const duration = transition === 2 ? 0 : 700;
    if (duration === 0) {
      if (leaving) finished();
      return;
    }
    const from = (direction === "rtl" ? -1 : 1) * width;
    const frames: Keyframe[] =
      transition === 1
        ? [{ transform: `translateX(${from}px)` }, { transform: "translateX(0px)" }]
        : [{ opacity: 0 }, { opacity: 1 }];
    const animation = node.animate(leaving ? [...frames].reverse() : frames, {
      duration,
      easing: EASE,
      fill: "forwards",
    });
    if (leaving) animation.onfinish = () => finished();
    return () => animation.cancel();
  });
  // Runs when the layer enters and when it starts leaving; other renders leave the animation alone.
  useLayoutEffect(() => begin(leaving), [leaving]);

  return (
    <div ref={el} data-news-layer={leaving ? "leaving" : "shown"} style={{ position: "absolute", inset: 0 }}>
      {props.children}
    </div>
  );
}
