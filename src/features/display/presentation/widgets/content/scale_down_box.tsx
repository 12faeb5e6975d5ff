// Shows its content at its natural size, shrunk uniformly when it does not fit the space given.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { observeElementSize } from "../../../../../platform/element_size.ts";

export function ScaleDownBox(props: { readonly width: number; readonly height: number; readonly children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => {
      const w = element.offsetWidth;
      const h = element.offsetHeight;
      setNatural((old) => (old?.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    return observeElementSize(element, measure);
  }, []);
  const w = natural?.w ?? 0;
  const h = natural?.h ?? 0;
  const scale = w > 0 && h > 0 ? Math.min(1, Math.max(0, props.width) / w, Math.max(0, props.height) / h) : 1;
  return (
    <div
      data-role="fitted"
      data-scale={scale}
      style={{ position: "relative", width: w * scale, height: h * scale, flex: "none" }}
    >
      <div
        ref={inner}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          // Laid out at its own width, never the space's: a row too wide lowers the scale.
          width: "max-content",
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: "0 0",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
