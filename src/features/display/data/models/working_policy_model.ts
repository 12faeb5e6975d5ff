/*
 * Turns the "workingPolicy" JSON into a policy entity in two stages. The converter only checks
 * that the value is an object and wraps it in a model, which keeps a frozen copy. The parsing
 * happens in toEntity, on each call, and it is lenient: a bad window, logo or override is dropped
 * or replaced by a default, and only an unusable validUntil costs the whole policy. Because the
 * raw object is kept, toJson can give back fields that the entity doesn't know.
 */
import { isJsonObject, type JsonObject, JsonReader, rawObject } from "../../../../core/utils/json_reader.ts";
import { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import {
  WorkingPolicyDefaultScreenEntity,
  WorkingPolicyEntity,
  WorkingPolicyWindowEntity,
} from "../../domain/entities/working_policy_entity.ts";
import { readInstant } from "./instant_reader.ts";

/** The "workingPolicy" object of a composition, held unparsed (a shallow copy of it). */
export class WorkingPolicyModel {
  readonly raw: JsonObject;

  constructor(raw: JsonObject) {
    // The copy is frozen, not the caller's object, and only at its top level. If rawObject gives
    // null, the model holds an empty object, which toEntity answers with null.
    this.raw = Object.freeze(rawObject(raw) ?? {});
  }

  /** The policy, or null when it has no usable "validUntil". Never fails. */
  toEntity(): WorkingPolicyEntity | null {
    const policy = JsonReader.of(this.raw, "workingPolicy");
    const validUntil = readInstant(policy.value("validUntil"));
    if (validUntil === null) return null;

    const windows: WorkingPolicyWindowEntity[] = [];
    const list = policy.value("windows");
    if (Array.isArray(list)) {
      for (const element of list) {
        const window = JsonReader.tryOf(element);
        if (window === null) continue;
        const start = readInstant(window.value("start"));
        const end = readInstant(window.value("end"));
        // Written as a negated "less than" so that an empty window goes too: 09:00 to 09:00 is
        // dropped just like 18:00 to 17:00.
        if (start === null || end === null || !(start < end)) continue;
        windows.push(WorkingPolicyWindowEntity({ start, end }));
      }
    }

    const screen = policy.lenientObject("defaultScreen");
    const defaultScreen =
      screen === null
        ? null
        : WorkingPolicyDefaultScreenEntity({
            logo: readLogo(screen.value("logo")),
            backgroundColor: screen.lenientString("backgroundColor"),
            resizeType: screen.lenientInt("resizeType"),
            resizeScale: screen.lenientInt("resizeScale"),
          });

    // offBehavior 1 needs a default screen to go with it. With 1 and no readable defaultScreen the
    // result is 0, as for any other value.
    return WorkingPolicyEntity({
      offBehavior: policy.lenientInt("offBehavior") === 1 && defaultScreen !== null ? 1 : 0,
      windows,
      validUntil,
      overrideUntil: readInstant(policy.value("overrideUntil")),
      defaultScreen,
    });
  }
}

/**
 * A logo is usable only with a non-empty url, so without one the whole logo is null.
 */
function readLogo(value: unknown): CompositionFileContentEntity | null {
  const logo = JsonReader.tryOf(value);
  if (logo === null) return null;
  const url = logo.lenientString("url");
  if (url === null || url === "") return null;
  return CompositionFileContentEntity({
    url,
    fileName: logo.lenientString("fileName") ?? "",
    contentType: logo.lenientString("contentType") ?? "",
    extension: logo.lenientString("extension") ?? "",
    size: logo.lenientInt("size") ?? 0,
    width: logo.lenientInt("width"),
    height: logo.lenientInt("height"),
    thumbnail: logo.lenientString("thumbnail"),
  });
}

/** Between the "workingPolicy" value and its model: a JSON object gives a model, anything else null. */
export const WorkingPolicyConverter = Object.freeze({
  fromJson(value: unknown): WorkingPolicyModel | null {
    return isJsonObject(value) ? new WorkingPolicyModel(value) : null;
  },
  toJson(model: WorkingPolicyModel | null): JsonObject | null {
    return model === null ? null : model.raw;
  },
});
