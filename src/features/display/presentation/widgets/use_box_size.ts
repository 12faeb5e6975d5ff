// The size of a widget's own box: the one its owner passes, else measured from its element.
import { type RefObject, useLayoutEffect, useState } from "react";
import type { Size } from "./text_content_style.ts";

export function useBoxSize(element: RefObject<HTMLElement | null>, given: Size | undefined): Size {
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const target = element.current;
    if (given || !target) return;
    const measure = () => {
      const width = target.clientWidth;
      const height = target.clientHeight;
      setMeasured((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, given]);
  return given ?? measured;
}
