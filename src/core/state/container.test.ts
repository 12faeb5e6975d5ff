/*
 * Pins down how the provider container builds, caches, propagates, listens and disposes, and which
 * types it infers. The tests make small providers, change them mainly through a Counter notifier,
 * and compare either a log of builds and disposals or the values a listener saw. Values live in
 * the container and not in the provider objects, so a test that makes its own container starts
 * with nothing built. The exact lists matter: an extra rebuild or a repeated notification fails a
 * test just as a lacking one does.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { AsyncValue, asyncValueOrUndefined } from "./async_value.ts";
import { family, notifierProvider, type Provider, ProviderContainer, provider, type Ref } from "./container.ts";
import { Notifier } from "./notifier.ts";

/**
 * Timer callbacks run after the pending microtasks, so any autoDispose check queued before this
 * call has finished when it resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The smallest notifier with a state: `start` lets family members differ, and both methods go
 * through the state setter, which is what tells the container.
 */
class Counter extends Notifier<number> {
  constructor(readonly start = 0) {
    super();
  }
  build(): number {
    return this.start;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(n: number): void {
    this.state = n;
  }
}

/**
 * Makes a provider that logs each build and each disposal. The log lives outside the container, so
 * it covers all builds of the provider, one after another.
 */
function tracked<T>(name: string, build: (ref: Ref) => T, autoDispose = false) {
  const log: string[] = [];
  const p = provider(
    (ref) => {
      // Logged before `build` runs, so a provider that watches others logs its own start ahead of
      // theirs.
      log.push(`build ${name}`);
      ref.onDispose(() => log.push(`dispose ${name}`));
      return build(ref);
    },
    { name, autoDispose },
  );
  return { p, log };
}

describe("reading", () => {
  it("builds once on first read and keeps the value", () => {
    const { p, log } = tracked("a", () => ({ n: 1 }));
    const c = new ProviderContainer();
    // Neither making the provider nor making the container builds anything.
    expect(log).toEqual([]);
    const first = c.read(p);
    // toBe on an object tells the cached value from an equal one built again.
    expect(c.read(p)).toBe(first);
    expect(log).toEqual(["build a"]);
  });

  it("rethrows a build error, keeps the provider unbuilt and retries on the next read", () => {
    let fail = true;
    const disposed = vi.fn();
    const p = provider((ref) => {
      // Registered before the throw, so the test shows that a failed build is cleaned up like a
      // finished one.
      ref.onDispose(disposed);
      if (fail) throw new Error("boom");
      return 7;
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow("boom");
    expect(disposed).toHaveBeenCalledTimes(1);
    fail = false;
    expect(c.read(p)).toBe(7);
  });

  it("reports a circular dependency instead of overflowing the stack, and recovers", () => {
    let loop = true;
    // `b` is declared below; that works because the build runs only on a read, when both constants
    // exist. The return types are written out because each provider's inferred type would
    // otherwise depend on the other's.
    const a = provider((ref): number => (loop ? ref.watch(b) : 0) + 1, { name: "a" });
    const b = provider((ref): number => ref.watch(a) + 1, { name: "b" });
    const c = new ProviderContainer();
    expect(() => c.read(a)).toThrow("Circular dependency between providers: a -> b -> a");
    loop = false;
    // With the loop cut, a is 0 + 1 = 1 and b is 1 + 1 = 2. It also shows that the failed read
    // left neither provider marked as building.
    expect(c.read(b)).toBe(2);
  });
});

describe("overrides", () => {
  it("replace the build in that container only", () => {
    const base = provider(() => "real");
    // Never overridden itself; it sees the replacement because watching goes through the container
    // it is read from.
    const derived = provider((ref) => `${ref.watch(base)}!`);
    const faked = new ProviderContainer({ overrides: [base.overrideWithValue("fake")] });
    const built = new ProviderContainer({ overrides: [base.overrideWith(() => "built")] });
    const plain = new ProviderContainer();
    expect([faked.read(derived), built.read(derived), plain.read(derived)]).toEqual(["fake!", "built!", "real!"]);
  });

  it("replace a notifier with a fake that the provider and its .notifier both use", () => {
    class FakeCounter extends Counter {
      override build(): number {
        return 100;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer({ overrides: [counter.overrideWith(() => new FakeCounter())] });
    expect(c.read(counter)).toBe(100);
    expect(c.read(counter.notifier)).toBeInstanceOf(FakeCounter);
    // The increment acts on the fake, and the provider shows it: 100 becomes 101. Provider and
    // accessor therefore share one instance.
    c.read(counter.notifier).increment();
    expect(c.read(counter)).toBe(101);
  });
});

describe("families", () => {
  // Objects are matched by JSON with sorted keys, so { a: 1, b: [2] } and { b: [2], a: 1 } both
  // give {"a":1,"b":[2]}. Primitives are Map keys as they are, which keeps 1 and "1" apart.
  it.each([
    ["equal strings", "x", "x", true],
    ["a number and its string", 1, "1", false],
    ["objects with keys in another order", { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ["different objects", { a: 1 }, { a: 2 }, false],
    ["equal arrays", [1, "a"], [1, "a"], true],
  ])("%s", (_, x, y, same) => {
    const f = family((arg: unknown) => provider(() => arg));
    // Identity is what counts, since the container files its state under the provider object.
    expect(f(x) === f(y)).toBe(same);
  });

  it("gives every member its own state", () => {
    const counters = family((start: number) => notifierProvider(() => new Counter(start)));
    const c = new ProviderContainer();
    // The two calls with 10 return the same provider, so the read below sees 11, while the member
    // for 20 keeps its start value.
    c.read(counters(10).notifier).increment();
    expect([c.read(counters(10)), c.read(counters(20))]).toEqual([11, 20]);
  });
});

describe("notifier state", () => {
  it("notifies listeners synchronously on every set, equal values included", () => {
    class Loader extends Notifier<AsyncValue<string>> {
      build(): AsyncValue<string> {
        return AsyncValue.loading();
      }
      emit(v: AsyncValue<string>): void {
        this.state = v;
      }
    }
    const loader = notifierProvider(() => new Loader());
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(loader, (_, next) => seen.push(next.type));
    const n = c.read(loader.notifier);
    n.emit(AsyncValue.loading());
    // The loading value from the build is not reported without fireImmediately, so this entry
    // comes from the emit.
    expect(seen).toEqual(["loading"]);
    n.emit(AsyncValue.loading());
    n.emit(AsyncValue.data("x"));
    expect(seen).toEqual(["loading", "loading", "data"]);
    expect(n.state).toEqual(AsyncValue.data("x"));
  });

  it("passes previous and next to listeners; fireImmediately first passes undefined and the current value", () => {
    const counter = notifierProvider(() => new Counter(5));
    const c = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    const stop = c.listen(counter, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    c.read(counter.notifier).increment();
    stop();
    // Made after the unsubscribe, so the step from 6 to 7 must not show up in the calls.
    c.read(counter.notifier).increment();
    expect(calls).toEqual([
      [undefined, 5],
      [5, 6],
    ]);
  });

  it("keeps the notifier instance across state sets; watchers of .notifier are not rebuilt", () => {
    const counter = notifierProvider(() => new Counter());
    // Watches the instance and not the state, so the increments below must leave this build alone.
    const { p: usesNotifier, log } = tracked("uses", (ref) => ref.watch(counter.notifier));
    const c = new ProviderContainer();
    const n = c.read(usesNotifier);
    n.increment();
    n.increment();
    expect(c.read(usesNotifier)).toBe(n);
    expect(log).toEqual(["build uses"]);
    expect(c.read(counter)).toBe(2);
  });

  it("rebuilds with a new notifier on invalidate; the old instance's sets are ignored", () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const instances: Counter[] = [];
    // The first instance is recorded at once and the second when invalidate rebuilds the listened
    // accessor.
    c.listen(counter.notifier, (_, next) => instances.push(next), { fireImmediately: true });
    const old = c.read(counter.notifier);
    old.increment();
    c.invalidate(counter);
    expect(instances).toHaveLength(2);
    expect(instances[1]).not.toBe(old);
    expect(c.read(counter)).toBe(0);
    // The old instance belongs to an ended build, so its set no longer reaches the container and
    // the new state stays 0.
    old.increment();
    expect(c.read(counter)).toBe(0);
  });
});

describe("watch", () => {
  it("disposes the dependent on a change and rebuilds it lazily when nobody listens", () => {
    const counter = notifierProvider(() => new Counter());
    const { p: doubled, log } = tracked("doubled", (ref) => ref.watch(counter) * 2);
    const c = new ProviderContainer();
    expect(c.read(doubled)).toBe(0);
    c.read(counter.notifier).increment();
    // The change only disposes: with no listener there is nobody to rebuild for.
    expect(log).toEqual(["build doubled", "dispose doubled"]);
    // Disposal removed the watch on counter, so this second change finds no dependent and logs
    // nothing. The next read computes 2 * 2 = 4.
    c.read(counter.notifier).increment();
    expect(c.read(doubled)).toBe(4);
    expect(log).toEqual(["build doubled", "dispose doubled", "build doubled"]);
  });

  it("rebuilds listened dependents at once, through a chain, and tells their listeners", () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const label = provider((ref) => `n=${ref.watch(doubled)}`);
    const c = new ProviderContainer();
    const seen: [string | undefined, string][] = [];
    c.listen(label, (prev, next) => seen.push([prev, next]));
    c.read(counter.notifier).set(3);
    // One call for the whole chain: 3 gives 6, which gives "n=6". The listener never sees a mix of
    // old and new values.
    expect(seen).toEqual([["n=0", "n=6"]]);
  });

  it("skips listeners of a rebuilt dependent whose value did not change", () => {
    const counter = notifierProvider(() => new Counter());
    const isEven = provider((ref) => ref.watch(counter) % 2 === 0);
    const c = new ProviderContainer();
    const seen: boolean[] = [];
    c.listen(isEven, (_, next) => seen.push(next));
    const n = c.read(counter.notifier);
    n.set(2);
    n.set(3);
    // 0 and 2 are both even, so the first rebuild gives true again and is not reported; 3 gives
    // false, which is.
    expect(seen).toEqual([false]);
  });

  it("rethrows to the setter when a listened dependent fails to rebuild, after the other listeners ran", () => {
    const counter = notifierProvider(() => new Counter());
    const fragile = provider((ref) => {
      // Fails for the state 1 only, so the first increment breaks the rebuild and the second
      // leaves a state it can build from.
      if (ref.watch(counter) === 1) throw new Error("no ones");
      return "ok";
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(counter, (_, next) => seen.push(next));
    c.listen(fragile, () => {});
    // The error comes out of the setter, but only once the change has been stored and the
    // counter's own listener has run.
    expect(() => c.read(counter.notifier).increment()).toThrow("no ones");
    expect(seen).toEqual([1]);
    // The failed build dropped its watch on counter, so this set does not touch `fragile`; the
    // read below builds it anew from the state 2.
    c.read(counter.notifier).increment();
    expect(c.read(fragile)).toBe("ok");
  });

  it("refuses a state set or invalidation made while another provider builds", () => {
    const counter = notifierProvider(() => new Counter(), { name: "counter" });
    const meddler = provider(
      (ref) => {
        ref.watch(counter);
        // The top of the build stack is meddler, so the set is refused before anything is stored.
        // That is why the container's value and the notifier's own state are both still 0 at the
        // end.
        ref.read(counter.notifier).increment();
      },
      { name: "meddler" },
    );
    const invalidator = provider((ref) => ref.invalidate(counter), { name: "invalidator" });
    const c = new ProviderContainer();
    expect(() => c.read(meddler)).toThrow("meddler changed counter while building");
    // counter is still built from the read above. Invalidating an unbuilt provider does nothing,
    // so it would not throw here.
    expect(() => c.read(invalidator)).toThrow("invalidator changed counter while building");
    expect(c.read(counter)).toBe(0);
    expect(c.read(counter.notifier).state).toBe(0);
  });
});

describe("listen inside a build", () => {
  it("lasts until that build is disposed", () => {
    const counter = notifierProvider(() => new Counter());
    const seen: number[] = [];
    const trigger = notifierProvider(() => new Counter());
    const watcher = provider((ref) => {
      // Watched only to give the test a way to end this build from outside.
      ref.watch(trigger);
      ref.listen(counter, (_, next) => seen.push(next));
      return null;
    });
    const c = new ProviderContainer();
    c.read(watcher);
    c.read(counter.notifier).increment();
    c.read(trigger.notifier).increment(); // disposes watcher's build and with it its listen
    // Nobody listens to watcher, so it has not been rebuilt and no new listen exists to catch this
    // change.
    c.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
  });

  it("can be ended early by its own unsubscribe", () => {
    const counter = notifierProvider(() => new Counter());
    const seen: number[] = [];
    // The provider's value is the unsubscribe function itself, which the test reads and calls.
    const stopper = provider((ref) => ref.listen(counter, (_, next) => seen.push(next)));
    const c = new ProviderContainer();
    const stop = c.read(stopper);
    c.read(counter.notifier).increment();
    stop();
    c.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
  });
});

describe("invalidate", () => {
  // The second row reads a provider whose value is a function and calls it once that build is
  // over, because an invalidation during a build is refused.
  it.each([
    ["container.invalidate", (c: ProviderContainer, p: ReturnType<typeof tracked>["p"]) => c.invalidate(p)],
    [
      "ref.invalidate from another provider",
      (c: ProviderContainer, p: ReturnType<typeof tracked>["p"]) =>
        c.read(provider((ref) => () => ref.invalidate(p)))(),
    ],
  ])("%s runs onDispose and rebuilds a listened provider at once", (_, invalidate) => {
    let n = 0;
    // Each build gives a new number, 1 and then 2. With a constant value the listener would not be
    // told of the rebuild.
    const { p, log } = tracked("p", () => ++n);
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_, next) => seen.push(next));
    invalidate(c, p);
    expect(log).toEqual(["build p", "dispose p", "build p"]);
    expect(seen).toEqual([2]);
  });

  it("invalidateSelf from a later callback rebuilds; an unbuilt provider is left alone", () => {
    let again: () => void = () => {};
    const { p, log } = tracked("p", (ref) => {
      // Replaced on each build, so `again` belongs to the latest one.
      again = () => ref.invalidateSelf();
      return 1;
    });
    const c = new ProviderContainer();
    c.invalidate(p);
    expect(log).toEqual([]);
    c.read(p);
    // Kept from the first build: the first call ends that build, and the second finds it already
    // over and does nothing.
    const stale = again;
    stale();
    stale();
    expect(log).toEqual(["build p", "dispose p"]);
    c.read(p);
    expect(log).toEqual(["build p", "dispose p", "build p"]);
  });
});

describe("dispose", () => {
  it("disposes built providers in reverse build order, drops listeners and refuses reads", () => {
    const order: string[] = [];
    const a = provider((ref) => ref.onDispose(() => order.push("a")));
    const b = provider((ref) => {
      ref.watch(a);
      ref.onDispose(() => order.push("b"));
    });
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    // a finishes building while b is still being built, so the build order is a, b and the
    // disposal order b, a.
    c.read(b);
    const listener = vi.fn();
    c.listen(counter, listener);
    const n = c.read(counter.notifier);
    c.dispose();
    expect(order).toEqual(["b", "a"]);
    // The instance outlives the container: setting its state does not throw, but it reaches no
    // listener.
    n.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(() => c.read(a)).toThrow("disposed");
  });

  it("makes a stale ref refuse watch and onDispose", () => {
    let saved: Ref | undefined;
    const p = provider((ref) => {
      saved = ref;
      return 1;
    });
    const other = provider(() => 2);
    const c = new ProviderContainer();
    c.read(p);
    // Nobody listens, so p stays unbuilt and `saved` still holds the ref of the ended build.
    c.invalidate(p);
    expect(() => saved?.watch(other)).toThrow("used after its build was disposed");
    expect(() => saved?.onDispose(() => {})).toThrow("used after its build was disposed");
  });
});

describe("autoDispose", () => {
  it("disposes an unlistened provider after the current microtask", async () => {
    const { p, log } = tracked("p", () => 1, true);
    const c = new ProviderContainer();
    c.read(p);
    // The disposal check waits for a microtask, so a second read in the same tick shares the first
    // build.
    c.read(p);
    expect(log).toEqual(["build p"]);
    await settle();
    expect(log).toEqual(["build p", "dispose p"]);
    c.read(p);
    expect(log).toEqual(["build p", "dispose p", "build p"]);
  });

  it("keeps it while listened or watched, and disposes the chain when the last listener goes", async () => {
    const { p: leaf, log } = tracked("leaf", () => 1, true);
    const { p: mid, log: midLog } = tracked("mid", (ref) => ref.watch(leaf) + 1, true);
    const c = new ProviderContainer();
    const stop = c.listen(mid, () => {});
    // leaf has no listener of its own here; being watched by mid is enough to keep it.
    await settle();
    expect([...log, ...midLog]).toEqual(["build leaf", "build mid"]);
    stop();
    const again = c.listen(mid, () => {}); // a new listener in the same tick keeps it
    await settle();
    expect(midLog).toEqual(["build mid"]);
    again();
    await settle();
    // Two logs joined, not one timeline: mid goes first, and dropping its watch is what lets leaf
    // go in a later microtask.
    expect([...log, ...midLog]).toEqual(["build leaf", "dispose leaf", "build mid", "dispose mid"]);
  });

  it("disposes an autoDispose notifier provider and its notifier together", async () => {
    // Called without an argument on a build and with "disposed" on disposal, so the recorded calls
    // form the log.
    const built = vi.fn<(what?: string) => void>();
    class Tracked extends Counter {
      override build(): number {
        built();
        this.ref.onDispose(() => built("disposed"));
        return 0;
      }
    }
    const counter = notifierProvider(() => new Tracked(), { autoDispose: true });
    const c = new ProviderContainer();
    c.read(counter.notifier).increment();
    // Still the same tick, so the notifier read above is alive and its increment shows.
    expect(c.read(counter)).toBe(1);
    // The accessor watches the provider, so it is disposed first, and the provider follows in the
    // next check.
    await settle();
    expect(built.mock.calls).toEqual([[], ["disposed"]]);
    // A new notifier was built, so the earlier state of 1 is gone.
    expect(c.read(counter)).toBe(0);
  });
});

describe("AsyncValue", () => {
  // Loading and error give the previous data when they carry it. The type argument is written out
  // where there is no value to infer it from.
  it.each([
    [AsyncValue.data(1), 1],
    [AsyncValue.loading<number>(), undefined],
    [AsyncValue.loading(2), 2],
    [AsyncValue.error<number>(new Error("x")), undefined],
    [AsyncValue.error(new Error("x"), 3), 3],
  ])("%o gives %o", (v, expected) => {
    expect(asyncValueOrUndefined(v)).toBe(expected);
  });
});

describe("types", () => {
  // The expectTypeOf checks work in the type checker; at run time only the reads and override
  // calls do anything.
  it("infer values from providers, notifiers and families", () => {
    const counter = notifierProvider(() => new Counter());
    const explicit = notifierProvider<Counter, number>(() => new Counter());
    const counters = family((start: number) => notifierProvider(() => new Counter(start)));
    const c = new ProviderContainer();
    expectTypeOf(c.read(counter)).toEqualTypeOf<number>();
    expectTypeOf(c.read(explicit.notifier)).toEqualTypeOf<Counter>();
    expectTypeOf(c.read(counters(1).notifier)).toEqualTypeOf<Counter>();
    expectTypeOf(counter).toExtend<Provider<number>>();
    expectTypeOf<Counter>().toExtend<Notifier<unknown>>();
    // A provider whose value may be a string must not pass where a number is expected.
    expectTypeOf(provider((): number | string => 1)).not.toExtend<Provider<number>>();
    // @ts-expect-error a notifier provider is overridden with its notifier or its state
    counter.overrideWith(() => "text");
    // @ts-expect-error the value must have the provider's type
    provider(() => 1).overrideWithValue("1");
  });
});
