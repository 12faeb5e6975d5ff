// The display's full-screen state as the server knows it. Only `native` is ever sent.

export type FullScreenStateName = "unknown" | "windowed" | "immersive" | "native";

export interface FullScreenState {
  readonly name: FullScreenStateName;
  /** The wire value: the member's position. */
  readonly value: number;
  /** "FullScreenState." + the member name. */
  toString(): string;
}

function member(name: FullScreenStateName, value: number): FullScreenState {
  const text = `FullScreenState.${name}`;
  return Object.freeze({ name, value, toString: () => text });
}

const unknown = member("unknown", 0);
const windowed = member("windowed", 1);
const immersive = member("immersive", 2);
const native = member("native", 3);

export const FullScreenState = Object.freeze({
  unknown,
  windowed,
  immersive,
  native,
  values: Object.freeze([unknown, windowed, immersive, native]) as readonly FullScreenState[],
});
