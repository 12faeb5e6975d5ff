import {
  lenientBool,
  lenientDouble,
  lenientInt,
  lenientString,
  orientationDegrees,
} from "../../../../core/utils/json_reader.ts";

// Lenient converters: every input has a result, and whatever cannot be used is null.

export interface FlexibleConverter<T> {
  fromJson(value: unknown): T | null;
  toJson(value: T | null): T | null;
}

function converter<T>(fromJson: (value: unknown) => T | null): FlexibleConverter<T> {
  return Object.freeze({ fromJson, toJson: (value: T | null) => value });
}

/** A 64-bit integer from numbers (truncated), integer or float literals in text; saturates at ±2^63. */
export const FlexibleIntConverter: FlexibleConverter<number> = converter(lenientInt);

/** A text from texts (unchanged), numbers and booleans. */
export const FlexibleStringConverter: FlexibleConverter<string> = converter(lenientString);

/** A boolean from booleans, numbers (non-zero is true) and "true"/"false"/"1"/"0" in any case. */
export const FlexibleBoolConverter: FlexibleConverter<boolean> = converter(lenientBool);

/** A double from numbers and floating-point literals in text ("NaN" and "Infinity" included). */
export const FlexibleDoubleConverter: FlexibleConverter<number> = converter(lenientDouble);

/** 0, 90, 180 or 270 for those JSON numbers, null for anything else (numeric text included). */
export function displayOrientationDegrees(value: unknown): number | null {
  return orientationDegrees(value);
}
