// The faces the player's own pages before the stage are set in (the status, loading and pairing pages):
// loaded before the view's first render, and preloaded by the page (vite.config.ts).

export interface PlayerPageFace {
  /** The family's CSS name, as the pages' text styles name it. */
  readonly family: string;
  /** The @fontsource package of its files. */
  readonly pkg: string;
  readonly weights: readonly number[];
}

export const PLAYER_PAGE_FACES: readonly PlayerPageFace[] = [
  { family: "Manrope", pkg: "manrope", weights: [400, 600, 700, 800] },
  { family: "JetBrainsMono", pkg: "jetbrains-mono", weights: [700] },
];
