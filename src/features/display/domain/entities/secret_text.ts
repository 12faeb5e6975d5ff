// A text that must not show in a log, an error text or a state's text form (tokens, room addresses).
//
// The value lives in a module-private map, so no property, spread, `String()`, `JSON.stringify` or
// console inspection of the holder shows it; only `reveal()` does. Holders are interned per value, and
// each carries a serial number, so equal texts share one holder and `entityEquals` tells different
// texts apart without seeing them.

const REDACTED = "[secret]";

const values = new WeakMap<SecretText, string>();
const interned = new Map<string, WeakRef<SecretText>>();
let nextSerial = 1;

const released = new FinalizationRegistry<string>((value) => {
  // A newer holder of the same text may have taken the slot meanwhile; keep it.
  if (interned.get(value)?.deref() === undefined) interned.delete(value);
});

export class SecretText {
  /** Names this holder among the live ones; says nothing about the text. */
  readonly serial: number;

  private constructor(value: string) {
    this.serial = nextSerial++;
    values.set(this, value);
    Object.freeze(this);
  }

  /** The one holder of this text. */
  static of(value: string): SecretText {
    const live = interned.get(value)?.deref();
    if (live !== undefined) return live;
    const holder = new SecretText(value);
    interned.set(value, new WeakRef(holder));
    released.register(holder, value);
    return holder;
  }

  /** The holder of value, or null for null. */
  static ofNullable(value: string | null | undefined): SecretText | null {
    return value === null || value === undefined ? null : SecretText.of(value);
  }

  /** The text itself; hand it only to the component that needs it (a room connect). */
  reveal(): string {
    return values.get(this) ?? "";
  }

  get length(): number {
    return this.reveal().length;
  }

  toString(): string {
    return REDACTED;
  }

  toJSON(): string {
    return REDACTED;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return REDACTED;
  }
}
