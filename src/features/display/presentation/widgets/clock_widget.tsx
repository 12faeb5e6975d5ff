// Placeholder clock widget: an empty box.
import type { ReactNode } from "react";
import type { CompositionClockWidgetEntity } from "../../domain/entities/composition_entity.ts";

export interface ClockWidgetProps {
  readonly settings: CompositionClockWidgetEntity;
  readonly orientation: number;
  readonly alignment: number;
}

/**
 * Takes the settings and placement but uses none of them; the empty box fills its nearest
 * positioned ancestor.
 */
export function ClockWidget(_props: ClockWidgetProps): ReactNode {
  return <div style={{ position: "absolute", inset: 0 }} />;
}
