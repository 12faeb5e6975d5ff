// What the live preview knows of one zone: the entry it plays and how far its playlist has come.

export type LivePreviewZoneState = "empty" | "loading" | "playing" | "failed";

/** The zone's playlist timing: every entry's duration in seconds, the current index, no end for news. */
export interface LivePreviewLoopRef {
  readonly durations: readonly (number | null)[];
  readonly index: number;
  readonly isInfinite: boolean;
}

/** The weather city and units of a weather entry. */
export interface LivePreviewWeatherRef {
  readonly cityId: number | null;
  /** 1 for imperial, else 0. */
  readonly units: number;
}

export interface LivePreviewZoneEntry {
  readonly zoneId: number;
  readonly assetId: number | null;
  readonly orderIndex: number;
  readonly startedAt: Date | null;
  readonly state: LivePreviewZoneState;
  readonly weatherRef: LivePreviewWeatherRef | null;
  readonly loopRef: LivePreviewLoopRef | null;
}
