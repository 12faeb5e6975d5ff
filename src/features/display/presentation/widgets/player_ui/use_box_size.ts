// The layout size of an element, followed as it changes.
import { type RefObject, useLayoutEffect, useState } from "react";
import { observeElementSize } from "../../../../../platform/element_size.ts";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Layout sizes ignore transforms, so a box inside a rotated or scaled parent reports its own size. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | undefined {
  const [size, setSize] = useState<BoxSize | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((previous) =>
        previous && previous.width === width && previous.height === height ? previous : { width, height },
      );
    update(element.clientWidth, element.clientHeight);
    return observeElementSize(element, update);
  }, [ref]);
  return size;
}
