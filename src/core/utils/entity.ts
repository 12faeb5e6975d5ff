import { dequal } from "dequal";

// Entities are plain objects and arrays, deep-frozen once built, compared by value.

export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer E)[]
    ? readonly DeepReadonly<E>[]
    : T extends object
      ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
      : T;

/** Freezes value and every object and array inside it; returns value itself. */
export function deepFreeze<T>(value: T): DeepReadonly<T> {
  freeze(value);
  return value as DeepReadonly<T>;
}

function freeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const element of value) freeze(element);
  } else {
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
  }
}

/** Value equality of entities: same keys, equal values, lists element by element in order. */
export function entityEquals(a: unknown, b: unknown): boolean {
  return dequal(a, b);
}
