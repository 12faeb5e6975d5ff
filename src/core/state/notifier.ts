import type { Ref } from "./container.ts";

/** Takes a set; calls `commit` once the set is accepted (a set is refused while another provider builds). */
type Sink = (next: unknown, commit: () => void) => void;

let start: <S>(notifier: Notifier<S>, ref: Ref, sink: Sink) => S;

/**
 * State holder behind a notifier provider. The container creates the instance, sets `ref`, calls `build()` for the
 * first state and from then on passes every `state` set to the provider's listeners and watchers, synchronously and
 * without an equality check. A rebuild of the provider creates a new instance; sets on a discarded one are ignored.
 */
export abstract class Notifier<S> {
  protected ref!: Ref;
  #state: { readonly value: S } | undefined;
  #sink: Sink | undefined;

  abstract build(): S;

  get state(): S {
    if (this.#state === undefined) throw new Error(`${this.constructor.name}: state read before build() returned`);
    return this.#state.value;
  }

  set state(next: S) {
    const commit = (): void => {
      this.#state = { value: next };
    };
    if (this.#sink) this.#sink(next, commit);
    else commit();
  }

  static {
    start = <S>(notifier: Notifier<S>, ref: Ref, sink: Sink): S => {
      notifier.ref = ref;
      notifier.#sink = undefined;
      const initial = notifier.build();
      notifier.#state = { value: initial };
      notifier.#sink = sink;
      return initial;
    };
  }
}

/** Container side: binds a fresh notifier, runs its build and returns the first state. */
export function startNotifier<S>(notifier: Notifier<S>, ref: Ref, sink: Sink): S {
  return start(notifier, ref, sink);
}

export function isNotifier(value: unknown): value is Notifier<unknown> {
  return value instanceof Notifier;
}
