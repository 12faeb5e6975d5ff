import { type DeepReadonly, deepFreeze } from "../../../../core/utils/entity.ts";
import type { CompositionFileContentEntity } from "./composition_entity.ts";
import type { Instant } from "./instant.ts";

/** One working window: from start (included) to end (excluded); end is always later than start. */
export type WorkingPolicyWindowEntity = DeepReadonly<{ start: Instant; end: Instant }>;

export function WorkingPolicyWindowEntity(fields: { start: Instant; end: Instant }): WorkingPolicyWindowEntity {
  return deepFreeze({ start: fields.start, end: fields.end });
}

/** What the screen shows outside working hours when offBehavior is 1. */
export type WorkingPolicyDefaultScreenEntity = DeepReadonly<{
  logo: CompositionFileContentEntity | null;
  backgroundColor: string | null;
  /** A `ResizeType` value. */
  resizeType: number | null;
  /** Scale in percent for a logo fitted by contain. */
  resizeScale: number | null;
}>;

export function WorkingPolicyDefaultScreenEntity(
  fields: Partial<WorkingPolicyDefaultScreenEntity> = {},
): WorkingPolicyDefaultScreenEntity {
  return deepFreeze({
    logo: fields.logo ?? null,
    backgroundColor: fields.backgroundColor ?? null,
    resizeType: fields.resizeType ?? null,
    resizeScale: fields.resizeScale ?? null,
  });
}

/** Working hours of a composition. All moments are microseconds since the epoch (UTC). */
export type WorkingPolicyEntity = DeepReadonly<{
  /** 0: dark outside working hours; 1: the default screen (only when one is present). */
  offBehavior: number;
  /** In the payload's order; neither sorted nor merged, may overlap, may be empty. */
  windows: WorkingPolicyWindowEntity[];
  /** From this moment on the policy no longer restricts the screen. */
  validUntil: Instant;
  /** While the clock is before it, the display works whatever the windows say. */
  overrideUntil: Instant | null;
  defaultScreen: WorkingPolicyDefaultScreenEntity | null;
}>;

export function WorkingPolicyEntity(fields: {
  offBehavior: number;
  windows: readonly WorkingPolicyWindowEntity[];
  validUntil: Instant;
  overrideUntil?: Instant | null;
  defaultScreen?: WorkingPolicyDefaultScreenEntity | null;
}): WorkingPolicyEntity {
  return deepFreeze({
    offBehavior: fields.offBehavior,
    windows: [...fields.windows],
    validUntil: fields.validUntil,
    overrideUntil: fields.overrideUntil ?? null,
    defaultScreen: fields.defaultScreen ?? null,
  });
}

/** The working-time rules; both read nothing but the policy and the moment. */
export const WorkingPolicyRule = Object.freeze({
  /** True when the display works at t: expired, overridden, or inside some window. */
  isWorkingTimeAt(policy: WorkingPolicyEntity, t: Instant): boolean {
    if (t >= policy.validUntil) return true;
    if (policy.overrideUntil !== null && t < policy.overrideUntil) return true;
    for (const w of policy.windows) if (w.start <= t && t < w.end) return true;
    return false;
  },

  /** The earliest moment after t at which `isWorkingTimeAt` can change, or null when there is none. */
  nextEdgeAfter(policy: WorkingPolicyEntity, t: Instant): Instant | null {
    let best: Instant | null = null;
    const consider = (candidate: Instant) => {
      if (candidate > t && (best === null || candidate < best)) best = candidate;
    };
    consider(policy.validUntil);
    if (policy.overrideUntil !== null) consider(policy.overrideUntil);
    for (const w of policy.windows) {
      consider(w.start);
      consider(w.end);
    }
    return best;
  },
});
