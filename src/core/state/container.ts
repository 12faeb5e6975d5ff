/*
 * Keeps lazily built values in a dependency graph and refreshes those that rest on a changed one.
 * A Provider is a description and a key; each container holds one Element per provider with its
 * value, edges and listeners. A read builds what is not built, and watches made during a build
 * record the edges. A state set or an invalidation goes through #propagate, which tears down the
 * dependents before it rebuilds the listened ones. Each teardown raises a generation number that
 * cuts off refs and notifiers of the ended build. Nothing built may be changed while a build is
 * running.
 */
import { isNotifier, type Notifier, startNotifier } from "./notifier.ts";

/**
 * An autoDispose provider is dropped once it has no listener, no dependent and no hold. The name
 * is used in error messages.
 */
export interface ProviderOptions {
  readonly autoDispose?: boolean;
  readonly name?: string;
}

export interface ListenOptions {
  readonly fireImmediately?: boolean;
}

/**
 * `prev` is undefined in the call that fireImmediately makes.
 */
export type Listener<T> = (prev: T | undefined, next: T) => void;

/** Handle a build gets for its provider; valid until that build is disposed. */
export interface Ref {
  readonly container: ProviderContainer;
  /**
   * Records no dependency. It is not tied to the build either, so it still works on a ref whose
   * build has ended.
   */
  read<T>(p: Provider<T>): T;
  /** Reads p and rebuilds this provider whenever p's value changes. */
  watch<T>(p: Provider<T>): T;
  /** Listens to p until this build is disposed (or the returned function is called). */
  listen<T>(p: Provider<T>, cb: Listener<T>, options?: ListenOptions): () => void;
  /**
   * Callbacks run in the order they were registered, also when the build fails; one that throws
   * does not stop the rest.
   */
  onDispose(fn: () => void): void;
  invalidate<T>(p: Provider<T>): void;
  /**
   * Ignored while the build is still running and after it has ended.
   */
  invalidateSelf(): void;
}

/**
 * An accessor yields the notifier instance of its owner. It has its own element, which lets the
 * container tell watchers of the instance from watchers of the state.
 */
type Def =
  | { readonly kind: "plain"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "notifier"; readonly create: (ref: Ref) => unknown }
  | { readonly kind: "accessor"; readonly owner: Provider<unknown> };

let nextId = 1;

export class Provider<T> {
  /**
   * Exists for the type checker only and creates no field; it makes T part of the provider's
   * structure.
   */
  declare readonly valueType?: T;
  readonly name: string;
  readonly autoDispose: boolean;
  /** @internal how the container builds it */
  readonly def: Def;

  /** @internal use `provider()`, `notifierProvider()` */
  constructor(def: Def, options: ProviderOptions = {}) {
    this.def = def;
    this.autoDispose = options.autoDispose ?? false;
    this.name = options.name ?? `provider#${nextId++}`;
  }

  /**
   * NoInfer takes T from the provider alone, so a value of another type is an error and does not
   * widen T.
   */
  overrideWithValue(value: NoInfer<T>): ProviderOverride {
    return new ProviderOverride(this, () => value);
  }

  overrideWith(build: (ref: Ref) => NoInfer<T>): ProviderOverride {
    return new ProviderOverride(this, build);
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends Provider<S> {
  /** The notifier instance; it changes only when the provider is rebuilt, not on state sets. */
  readonly notifier: Provider<N>;

  /** @internal use `notifierProvider()` */
  constructor(create: () => N, options: ProviderOptions = {}) {
    super({ kind: "notifier", create }, options);
    this.notifier = new Provider<N>(
      { kind: "accessor", owner: this },
      { autoDispose: this.autoDispose, name: `${this.name}.notifier` },
    );
  }

  /** Replaces the notifier (usually a fake); a plain state is accepted too, then `.notifier` cannot be read. */
  override overrideWith(create: (ref: Ref) => N | S): ProviderOverride {
    // The base signature accepts only a state, hence the separate override here; #run sorts out
    // which of the two it got.
    return new ProviderOverride(this, create);
  }
}

export class ProviderOverride {
  /** @internal */
  constructor(
    readonly provider: Provider<unknown>,
    readonly build: (ref: Ref) => unknown,
  ) {}
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>({ kind: "plain", build }, options);
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * S does not appear in the arguments, so it falls back to the state type taken from N.
 */
export function notifierProvider<N extends Notifier<S>, S = StateOf<N>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, options);
}

export type Family<A, T, P extends Provider<T> = Provider<T>> = (arg: A) => P;

/** One provider per argument: primitives by value, plain objects and arrays by their JSON (keys sorted). */
export function family<A, T, P extends Provider<T> = Provider<T>>(create: (arg: A) => P): Family<A, T, P> {
  // Entries stay as long as the family does. The container finds state by provider identity, so a
  // second provider for the same argument would mean a second, separate state.
  const byValue = new Map<unknown, P>();
  const byJson = new Map<string, P>();
  return (arg: A): P => {
    // Functions and undefined count as values here and match by identity; only non-null objects
    // take the JSON path.
    const json = arg !== null && typeof arg === "object" ? JSON.stringify(arg, sortKeys) : undefined;
    const found = json === undefined ? byValue.get(arg) : byJson.get(json);
    if (found) return found;
    const made = create(arg);
    if (json === undefined) byValue.set(arg, made);
    else byJson.set(json, made);
    return made;
  };
}

/**
 * JSON.stringify calls this for nested values too, so inner objects are sorted as well. Arrays are
 * returned as they are, because their order is part of the value.
 */
function sortKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  return Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The wrapper gives each listen call its own identity, so one callback registered twice stays two
 * subscriptions in the Set.
 */
interface Subscription {
  readonly cb: Listener<unknown>;
}

/**
 * What one container knows about one provider. `deps` and `dependents` mirror each other and must
 * change together. Listeners belong to outside callers and survive a teardown, whereas subs, deps
 * and disposers belong to the current build and end with it.
 */
class Element {
  built = false;
  building = false;
  value: unknown;
  /** Bumped on every teardown; refs and notifier sinks of older builds become inert. */
  gen = 0;
  notifier: Notifier<unknown> | undefined;
  readonly deps = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<Subscription>();
  /** Unsubscribes of the listens this build made. */
  readonly subs = new Set<() => void>();
  readonly disposers: (() => void)[] = [];
  holdTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True while a disposal check is pending, so many triggers in one tick queue a single microtask.
   */
  disposeQueued = false;

  constructor(readonly provider: Provider<unknown>) {}
}

/**
 * `prev` has to be saved here because the teardown clears the element's value. `forced` marks a
 * state set, which is reported even when the value is equal.
 */
interface Change {
  readonly el: Element;
  readonly prev: unknown;
  readonly forced: boolean;
}

export class ProviderContainer {
  readonly #elements = new Map<Provider<unknown>, Element>();
  readonly #overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  /** Built elements in the order their builds finished. */
  readonly #order = new Set<Element>();
  /**
   * The builds running now, innermost last; used to name a cycle and to refuse changes made during
   * a build.
   */
  readonly #stack: Element[] = [];
  readonly #errors: unknown[] = [];
  #depth = 0;
  #disposed = false;

  constructor(options: { readonly overrides?: readonly ProviderOverride[] } = {}) {
    // If one provider is overridden twice, the later entry wins.
    for (const o of options.overrides ?? []) this.#overrides.set(o.provider, o.build);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  read<T>(p: Provider<T>): T {
    return this.#op(() => this.#get(this.#element(p)) as T);
  }

  listen<T>(p: Provider<T>, cb: Listener<T>, options: ListenOptions = {}): () => void {
    return this.#op(() => this.#listen(this.#element(p), cb as Listener<unknown>, options.fireImmediately ?? false));
  }

  invalidate<T>(p: Provider<T>): void {
    this.#op(() => {
      // An accessor only passes on its owner's notifier, so the owner is what must be rebuilt.
      const target = p.def.kind === "accessor" ? p.def.owner : p;
      if (this.#disposed) throw new Error(`ProviderContainer is disposed (invalidating ${target.name})`);
      const el = this.#elements.get(target);
      // An unbuilt provider has nothing to drop; its next read builds it anyway.
      if (el?.built) this.#propagate(el, el.value, "rebuild");
    });
  }

  /**
   * For view bindings: reads p and keeps an autoDispose provider built for `ms` or until it gets a listener, so the
   * gap between a render and its subscription does not dispose and rebuild it.
   */
  readAndHold<T>(p: Provider<T>, ms: number): T {
    return this.#op(() => {
      const el = this.#element(p);
      const value = this.#get(el);
      // The timer is set before the disposal check queued by #get can run, and that check then
      // finds the hold. A second call during a hold does not extend it.
      if (p.autoDispose && el.listeners.size === 0 && el.holdTimer === undefined) {
        el.holdTimer = setTimeout(() => {
          el.holdTimer = undefined;
          this.#queueDispose(el);
        }, ms);
      }
      return value as T;
    });
  }

  /** Disposes every built provider, last built first, and drops all listeners; the container is unusable after. */
  dispose(): void {
    if (this.#disposed) return;
    // Set before the teardown, so that nothing can be read, rebuilt or queued while the onDispose
    // callbacks run.
    this.#disposed = true;
    this.#op(() => {
      // Copied first, because #teardown removes each element from #order.
      for (const el of [...this.#order].reverse()) this.#teardown(el);
      for (const el of this.#elements.values()) {
        clearTimeout(el.holdTimer);
        el.listeners.clear();
        el.dependents.clear();
      }
      this.#elements.clear();
    });
  }

  /** Runs fn; errors deferred during it (listeners, onDispose, eager rebuilds) are rethrown once the outermost op ends. */
  #op<R>(fn: () => R): R {
    this.#depth++;
    try {
      const result = fn();
      // Only the outermost call throws, and only the first error; splice empties the list. A
      // nested call leaves its errors for the outer one, so a propagation under way is not cut
      // short.
      if (this.#depth === 1 && this.#errors.length > 0) throw this.#errors.splice(0)[0];
      return result;
    } finally {
      this.#depth--;
      // When fn itself throws, its error goes to the caller and the collected ones are discarded.
      if (this.#depth === 0) this.#errors.length = 0;
    }
  }

  #element(p: Provider<unknown>): Element {
    if (this.#disposed) throw new Error(`ProviderContainer is disposed (reading ${p.name})`);
    let el = this.#elements.get(p);
    if (!el) {
      el = new Element(p);
      this.#elements.set(p, el);
    }
    return el;
  }

  #get(el: Element): unknown {
    // Tests the flag and not the value, since undefined is a valid value.
    if (!el.built) this.#build(el);
    return el.value;
  }

  #build(el: Element): void {
    if (el.building) {
      // With a and b on the stack and a asked for again, this gives a, b, a, printed as "a -> b ->
      // a".
      const chain = [...this.#stack.slice(this.#stack.indexOf(el)), el].map((e) => e.provider.name);
      throw new Error(`Circular dependency between providers: ${chain.join(" -> ")}`);
    }
    el.building = true;
    this.#stack.push(el);
    try {
      el.value = this.#run(el, new ContainerRef(this, el, el.gen));
      el.built = true;
      // Added when the build finishes, so whatever was built during it comes earlier. Disposing in
      // reverse therefore takes dependents before their dependencies.
      this.#order.add(el);
    } catch (e) {
      // A failed build may already have watches, listens and onDispose callbacks, which must go
      // before the next try.
      this.#teardown(el);
      throw e;
    } finally {
      el.building = false;
      this.#stack.pop();
    }
    // Nothing may want this value yet, but the check runs in a microtask, which leaves the caller
    // time to listen or to record its watch.
    this.#queueDispose(el);
  }

  #run(el: Element, ref: Ref): unknown {
    const p = el.provider;
    const override = this.#overrides.get(p);
    // An overridden notifier provider skips this shortcut, because its replacement must still be
    // started in the notifier case below.
    if (override && p.def.kind !== "notifier") return override(ref);
    switch (p.def.kind) {
      case "plain":
        return p.def.build(ref);
      case "notifier": {
        const made = (override ?? p.def.create)(ref);
        // An override may give a plain state. el.notifier then stays undefined, and the accessor
        // case throws for it.
        if (!isNotifier(made)) return made;
        el.notifier = made;
        // Ties the notifier to this build: after a teardown the numbers differ and #setState no
        // longer touches the element.
        const gen = el.gen;
        return startNotifier(made, ref, (next, commit) => this.#setState(el, gen, next, commit));
      }
      case "accessor": {
        const owner = this.#element(p.def.owner);
        // Builds the owner, so that its notifier exists, and records the edge by which a rebuild
        // of the owner reaches this accessor.
        this.#watch(el, owner);
        if (!owner.notifier) throw new Error(`${owner.provider.name} is overridden with a state and has no notifier`);
        return owner.notifier;
      }
      default: {
        const never: never = p.def;
        return never;
      }
    }
  }

  #watch(el: Element, target: Element): unknown {
    const value = this.#get(target);
    // Recorded after the read, so a dependency that fails to build leaves no edge.
    el.deps.add(target);
    target.dependents.add(el);
    return value;
  }

  #listen(el: Element, cb: Listener<unknown>, fireImmediately: boolean): () => void {
    // Built before subscribing, so a failing build leaves no listener behind.
    const value = this.#get(el);
    const sub: Subscription = { cb };
    el.listeners.add(sub);
    // The listener now keeps the element alive, so the hold is over.
    clearTimeout(el.holdTimer);
    el.holdTimer = undefined;
    const unsubscribe = (): void => {
      // delete returns false the second time, which makes repeated unsubscribing harmless.
      if (el.listeners.delete(sub)) this.#queueDispose(el);
    };
    if (fireImmediately) {
      try {
        cb(undefined, value);
      } catch (e) {
        // The caller never receives the unsubscribe function when this throws, so the subscription
        // has to be removed here.
        unsubscribe();
        throw e;
      }
    }
    return unsubscribe;
  }

  #setState(el: Element, gen: number, next: unknown, commit: () => void): void {
    // The notifier's build is over or not finished: the set is committed on the notifier alone and
    // nobody is told.
    if (this.#disposed || el.gen !== gen || !el.built) {
      commit();
      return;
    }
    // Comes before commit, so that a refused set changes neither the notifier nor the container.
    this.#refuseWhileBuilding(el);
    commit();
    this.#op(() => {
      const prev = el.value;
      el.value = next;
      this.#propagate(el, prev, "set");
    });
  }

  /**
   * A value changed: tear down the source (on rebuild) and everything that watches it, transitively; then rebuild
   * the listened ones in that order and notify their listeners. Unlistened ones rebuild on their next read.
   */
  #propagate(source: Element, sourcePrev: unknown, how: "set" | "rebuild"): void {
    this.#refuseWhileBuilding(source);
    const changes: Change[] = [{ el: source, prev: sourcePrev, forced: how === "set" }];
    const seen = new Set<Element>([source]);
    // A state set leaves the notifier instance as it is, so its accessor keeps its value.
    const queue = [...source.dependents].filter((d) => how === "rebuild" || d.provider.def.kind !== "accessor");
    if (how === "rebuild") this.#teardown(source);
    // The queue grows while it is walked, so the dependents of dependents are reached level by
    // level. A dependent reachable by two paths is handled once, thanks to `seen`.
    for (let i = 0; i < queue.length; i++) {
      const d = queue[i]!;
      if (seen.has(d)) continue;
      seen.add(d);
      changes.push({ el: d, prev: d.value, forced: false });
      queue.push(...d.dependents);
      this.#teardown(d);
    }
    for (const { el, prev, forced } of changes) {
      if (el.listeners.size === 0) {
        this.#queueDispose(el);
        continue;
      }
      let next: unknown;
      try {
        // Rebuilds unlistened providers in between as well, if this one watches them, so the
        // result rests on fresh values throughout.
        next = this.#get(el);
      } catch (e) {
        this.#errors.push(e);
        continue;
      }
      // A rebuild that gives the same value is not reported: an is-even provider stays true when
      // its source goes from 0 to 2. A state set is forced and skips this test.
      if (!forced && Object.is(prev, next)) continue;
      for (const sub of [...el.listeners]) {
        // A listener may have changed it again; the newer change already told everyone.
        if (!el.built || el.value !== next) break;
        // An earlier listener in this round may have unsubscribed this one.
        if (!el.listeners.has(sub)) continue;
        try {
          sub.cb(prev, next);
        } catch (e) {
          // Kept for #op to throw later, so the remaining listeners and providers still get their
          // turn.
          this.#errors.push(e);
        }
      }
    }
  }

  #refuseWhileBuilding(target: Element): void {
    const building = this.#stack.at(-1);
    if (building) {
      throw new Error(`${building.provider.name} changed ${target.provider.name} while building; change it later`);
    }
  }

  /** Ends the current build: its onDispose callbacks run, its watches and listens are dropped. */
  #teardown(el: Element): void {
    // Raised first, so a ref used by an onDispose callback is already refused. Listeners and
    // dependents are left in place: a rebuild needs the former, and #propagate handles the latter.
    el.gen++;
    el.built = false;
    el.value = undefined;
    el.notifier = undefined;
    this.#order.delete(el);
    // Copied and cleared first, because each unsubscribe also removes itself from el.subs.
    const subs = [...el.subs];
    el.subs.clear();
    for (const unsubscribe of subs) unsubscribe();
    for (const dep of el.deps) {
      dep.dependents.delete(el);
      // This may have been the last user of the dependency.
      this.#queueDispose(dep);
    }
    el.deps.clear();
    for (const fn of el.disposers.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.#errors.push(e);
      }
    }
  }

  #queueDispose(el: Element): void {
    if (!el.provider.autoDispose || el.disposeQueued || this.#disposed) return;
    el.disposeQueued = true;
    queueMicrotask(() => {
      el.disposeQueued = false;
      // Things may have changed since the check was queued: the element may have been replaced, or
      // be in the middle of a build.
      if (this.#disposed || this.#elements.get(el.provider) !== el || el.building) return;
      if (el.listeners.size > 0 || el.dependents.size > 0 || el.holdTimer !== undefined) return;
      this.#op(() => {
        // Removed before the teardown, so an onDispose callback that reads this provider gets a
        // new element and not the one being ended.
        this.#elements.delete(el.provider);
        this.#teardown(el);
      });
    });
  }

  /** @internal for ContainerRef */
  refCall<R>(el: Element, gen: number, what: string, fn: (el: Element) => R): R {
    if (this.#disposed) throw new Error(`ProviderContainer is disposed (ref.${what} of ${el.provider.name})`);
    if (el.gen !== gen) throw new Error(`${el.provider.name}: ref.${what}() used after its build was disposed`);
    return this.#op(() => fn(el));
  }

  /** @internal */
  refWatch(el: Element, p: Provider<unknown>): unknown {
    return this.#watch(el, this.#element(p));
  }

  /** @internal */
  refListen(el: Element, p: Provider<unknown>, cb: Listener<unknown>, fireImmediately: boolean): () => void {
    const stop = this.#listen(this.#element(p), cb, fireImmediately);
    const unsubscribe = (): void => {
      // A listen ended by hand is taken off the build's list, so the teardown does not run it
      // again.
      el.subs.delete(unsubscribe);
      stop();
    };
    el.subs.add(unsubscribe);
    return unsubscribe;
  }

  /** @internal */
  refInvalidateSelf(el: Element, gen: number): void {
    // Returns quietly where refCall would throw, so late callbacks may call it without checking.
    if (this.#disposed || el.gen !== gen || !el.built) return;
    this.#op(() => this.#propagate(el, el.value, "rebuild"));
  }
}

/**
 * Binds an element to the generation of one build. watch, listen and onDispose throw once that
 * generation has passed; read and invalidate go straight to the container and do not check it.
 */
class ContainerRef implements Ref {
  readonly #el: Element;
  readonly #gen: number;

  constructor(
    readonly container: ProviderContainer,
    el: Element,
    gen: number,
  ) {
    this.#el = el;
    this.#gen = gen;
  }

  read<T>(p: Provider<T>): T {
    return this.container.read(p);
  }

  watch<T>(p: Provider<T>): T {
    return this.container.refCall(this.#el, this.#gen, "watch", (el) => this.container.refWatch(el, p) as T);
  }

  listen<T>(p: Provider<T>, cb: Listener<T>, options: ListenOptions = {}): () => void {
    return this.container.refCall(this.#el, this.#gen, "listen", (el) =>
      this.container.refListen(el, p, cb as Listener<unknown>, options.fireImmediately ?? false),
    );
  }

  onDispose(fn: () => void): void {
    this.container.refCall(this.#el, this.#gen, "onDispose", (el) => el.disposers.push(fn));
  }

  invalidate<T>(p: Provider<T>): void {
    this.container.invalidate(p);
  }

  invalidateSelf(): void {
    this.container.refInvalidateSelf(this.#el, this.#gen);
  }
}
