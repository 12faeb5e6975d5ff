// The device's auto-start state. The display report writes the member name.

export type AutoStartStateName = "unknown" | "ready" | "needsPermission" | "unsupported" | "notApplicable";

export interface AutoStartState {
  readonly name: AutoStartStateName;
  /** "AutoStartState." + the member name. */
  toString(): string;
}

function member(name: AutoStartStateName): AutoStartState {
  const text = `AutoStartState.${name}`;
  return Object.freeze({ name, toString: () => text });
}

const unknown = member("unknown");
const ready = member("ready");
const needsPermission = member("needsPermission");
const unsupported = member("unsupported");
const notApplicable = member("notApplicable");

export const AutoStartState = Object.freeze({
  /** No status could be read. */
  unknown,
  ready,
  needsPermission,
  unsupported,
  /** The feature does not apply on this platform. */
  notApplicable,
  values: Object.freeze([unknown, ready, needsPermission, unsupported, notApplicable]) as readonly AutoStartState[],
});
