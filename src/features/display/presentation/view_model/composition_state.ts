// The composition the display shows: nothing yet, about to change, on screen, or a failed fetch with
// nothing on screen.
import { entityEquals } from "../../../../core/utils/entity.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";

type CompositionStateData =
  | { readonly type: "initial" }
  | { readonly type: "loading" }
  | { readonly type: "success"; readonly composition: CompositionEntity }
  | { readonly type: "error"; readonly message: string; readonly exception: Error };

/** Every value has the text form of `compositionStateText`. */
export type CompositionState = CompositionStateData & { toString(): string };

/** A short text form of a composition: what names it, not its whole tree. */
export function compositionText(composition: CompositionEntity): string {
  return `CompositionEntity(id: ${composition.id}, updatedAt: ${composition.updatedAt ?? "null"}, name: ${composition.name})`;
}

export function compositionStateText(state: CompositionStateData): string {
  switch (state.type) {
    case "initial":
      return "CompositionState.initial()";
    case "loading":
      return "CompositionState.loading()";
    case "success":
      return `CompositionState.success(composition: ${compositionText(state.composition)})`;
    case "error":
      return `CompositionState.error(message: ${state.message}, exception: ${String(state.exception)})`;
    default: {
      const unreachable: never = state;
      return unreachable;
    }
  }
}

function make<S extends CompositionStateData>(state: S): S & CompositionState {
  Object.defineProperty(state, "toString", { value: () => compositionStateText(state), enumerable: false });
  return Object.freeze(state) as S & CompositionState;
}

const INITIAL = make({ type: "initial" });
const LOADING = make({ type: "loading" });

export const CompositionState = {
  initial(): CompositionState {
    return INITIAL;
  },
  loading(): CompositionState {
    return LOADING;
  },
  success(composition: CompositionEntity): CompositionState {
    return make({ type: "success", composition });
  },
  error(message: string, exception: Error): CompositionState {
    return make({ type: "error", message, exception });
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
