// Placeholder text widget: the text, plainly.
import type { ReactNode } from "react";
import type { CompositionTextWidgetEntity } from "../../domain/entities/composition_entity.ts";

export interface TextContentWidgetProps {
  readonly settings: CompositionTextWidgetEntity;
  readonly orientation: number;
  readonly alignment: number;
}

/**
 * The box fills its nearest positioned ancestor, so the parent must be positioned; a null or
 * undefined `text` falls through `??` and leaves the centred box in place without content.
 */
export function TextContentWidget(props: TextContentWidgetProps): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.settings.text ?? ""}
    </div>
  );
}
