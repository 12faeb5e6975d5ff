/** Result of asynchronous work; loading and error keep the last data as `previous` where there was one. */
export type AsyncValue<T> =
  | { readonly type: "loading"; readonly previous?: T }
  | { readonly type: "data"; readonly value: T }
  | { readonly type: "error"; readonly error: unknown; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return Object.freeze(previous === undefined ? { type: "loading" } : { type: "loading", previous });
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ type: "data", value });
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return Object.freeze(previous === undefined ? { type: "error", error } : { type: "error", error, previous });
  },
};

/** The data, or the previous data while loading or after an error; undefined when there is none. */
export function asyncValueOrUndefined<T>(v: AsyncValue<T>): T | undefined {
  switch (v.type) {
    case "data":
      return v.value;
    case "loading":
    case "error":
      return v.previous;
    default: {
      const never: never = v;
      return never;
    }
  }
}
