// The display's full-screen state as the server knows it. The player always runs as a native app in
// immersive full screen, so the one state there is, and the one ever sent, is `native` (wire value 3).

export type FullScreenStateName = "native";

export interface FullScreenState {
  readonly name: FullScreenStateName;
  /** The wire value. */
  readonly value: number;
  /** "FullScreenState." + the member name. */
  toString(): string;
}

function member(name: FullScreenStateName, value: number): FullScreenState {
  const text = `FullScreenState.${name}`;
  return Object.freeze({ name, value, toString: () => text });
}

const native = member("native", 3);

export const FullScreenState = Object.freeze({
  native,
  values: Object.freeze([native]) as readonly FullScreenState[],
});
