// The size of a widget's own box: the one its owner passes, else measured from its element.
import type { RefObject } from "react";
import { useBoxSize as useMeasuredBoxSize } from "../player_ui/use_box_size.ts";
import type { Size } from "./text_content_style.ts";

const NO_ELEMENT: RefObject<HTMLElement | null> = { current: null };
const NO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

export function useBoxSize(element: RefObject<HTMLElement | null>, given: Size | undefined): Size {
  const measured = useMeasuredBoxSize(given ? NO_ELEMENT : element);
  return given ?? measured ?? NO_SIZE;
}
