// The composition the display shows: nothing yet, about to change, on screen, or a failed fetch with
// nothing on screen.
import { entityEquals } from "../../../../core/utils/entity.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";

export type CompositionState =
  | { readonly type: "initial" }
  | { readonly type: "loading" }
  | { readonly type: "success"; readonly composition: CompositionEntity }
  | { readonly type: "error"; readonly message: string; readonly exception: Error };

function withText<T extends object>(value: T, text: () => string): T {
  Object.defineProperty(value, "toString", { value: text, enumerable: false });
  return Object.freeze(value);
}

const INITIAL: CompositionState = withText({ type: "initial" }, () => "CompositionState.initial()");
const LOADING: CompositionState = withText({ type: "loading" }, () => "CompositionState.loading()");

/** A short text form of a composition: what names it, not its whole tree. */
export function compositionText(composition: CompositionEntity): string {
  return `CompositionEntity(id: ${composition.id}, updatedAt: ${composition.updatedAt ?? "null"}, name: ${composition.name})`;
}

export const CompositionState = {
  initial(): CompositionState {
    return INITIAL;
  },
  loading(): CompositionState {
    return LOADING;
  },
  success(composition: CompositionEntity): CompositionState {
    return withText(
      { type: "success", composition },
      () => `CompositionState.success(composition: ${compositionText(composition)})`,
    );
  },
  error(message: string, exception: Error): CompositionState {
    return withText(
      { type: "error", message, exception },
      () => `CompositionState.error(message: ${message}, exception: ${String(exception)})`,
    );
  },
} as const;

/** The composition of a success state, null in every other state. */
export function compositionOf(state: CompositionState): CompositionEntity | null {
  return state.type === "success" ? state.composition : null;
}

/** Value equality: success states by their compositions, error states by message and exception text. */
export function compositionStateEquals(a: CompositionState, b: CompositionState): boolean {
  switch (a.type) {
    case "initial":
    case "loading":
      return b.type === a.type;
    case "success":
      return b.type === "success" && entityEquals(a.composition, b.composition);
    case "error":
      return b.type === "error" && a.message === b.message && String(a.exception) === String(b.exception);
    default: {
      const unreachable: never = a;
      return unreachable;
    }
  }
}
