// What the working policy means for the screen right now.
import { entityEquals } from "../../../../core/utils/entity.ts";
import type { WorkingPolicyDefaultScreenEntity } from "../../domain/entities/working_policy_entity.ts";

export class WorkingPolicyView {
  /** No policy, screen on; also the initial view. */
  static readonly neutral = new WorkingPolicyView(false, false, false, 0, null);
  /** No policy, screen switched off by hand. */
  static readonly manualOff = new WorkingPolicyView(true, true, true, 0, null);

  constructor(
    /** A policy applies, or the screen is switched off by hand. */
    readonly hasPolicy: boolean,
    /** The screen is off now, by hand or outside working hours. */
    readonly off: boolean,
    readonly manualOff: boolean,
    /** 1: show the default screen while off; 0: none. */
    readonly offBehavior: number,
    readonly defaultScreen: WorkingPolicyDefaultScreenEntity | null,
  ) {
    Object.freeze(this);
  }

  equals(other: WorkingPolicyView): boolean {
    return (
      this.hasPolicy === other.hasPolicy &&
      this.off === other.off &&
      this.manualOff === other.manualOff &&
      this.offBehavior === other.offBehavior &&
      entityEquals(this.defaultScreen, other.defaultScreen)
    );
  }

  hashCode(): number {
    let h = 17;
    for (const part of [
      this.hasPolicy ? 1 : 0,
      this.off ? 1 : 0,
      this.manualOff ? 1 : 0,
      this.offBehavior | 0,
      textHash(JSON.stringify(this.defaultScreen)),
    ]) {
      h = (Math.imul(h, 31) + part) | 0;
    }
    return h;
  }
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
