// Placeholder weather widget: an empty box.
import type { ReactNode } from "react";
import type { CompositionWeatherWidgetEntity } from "../../domain/entities/composition_entity.ts";

export interface WeatherWidgetProps {
  readonly settings: CompositionWeatherWidgetEntity;
  readonly orientation: number;
  readonly alignment: number;
}

/**
 * The absolutely placed div fills its nearest positioned ancestor and has no background or
 * children, so what lies beneath it stays visible.
 */
export function WeatherWidget(_props: WeatherWidgetProps): ReactNode {
  return <div style={{ position: "absolute", inset: 0 }} />;
}
