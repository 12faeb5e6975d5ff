// The working policy of the composition on screen, re-evaluated at every working-hours edge and at
// least every 30 s while a policy applies.
import { correctedClockProvider } from "../../../../core/di/core_providers.ts";
import { notifierProvider, provider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import type { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import {
  type Instant,
  instantFromEpochMillis,
  MICROS_PER_MILLI,
  MICROS_PER_SECOND,
} from "../../domain/entities/instant.ts";
import { type WorkingPolicyEntity, WorkingPolicyRule } from "../../domain/entities/working_policy_entity.ts";
import { WorkingPolicyView } from "./working_policy_view.ts";

const log = createLogger("WorkingPolicy");

/** Longest wait between two evaluations while a policy applies. */
export const WORKING_POLICY_MAX_WAIT_MS = 30_000;
/** An edge is evaluated this long after it, so that it lies in the past. */
export const WORKING_POLICY_EDGE_SLACK_MS = 20;
/** The refetch hint is given when the validity ends within this span. */
const REFETCH_HINT_WINDOW: Instant = 86_400 * MICROS_PER_SECOND;

export class WorkingPolicy extends Notifier<WorkingPolicyView> {
  private policy: WorkingPolicyEntity | null = null;
  private manualOff = false;
  private edgeTimer: ReturnType<typeof setTimeout> | undefined;
  private hintedValidUntil: Instant | null = null;
  /** Installed by the composition notifier: fetches the composition again. */
  refetchHint: (() => void) | null = null;

  build(): WorkingPolicyView {
    this.ref.onDispose(() => this.cancelTimer());
    return WorkingPolicyView.neutral;
  }

  /** Applies the policy of a fetched or restored composition (null when it has none or the clock is wrong). */
  apply(policy: WorkingPolicyEntity | null, manualOff: boolean): void {
    this.policy = policy;
    this.manualOff = manualOff;
    this.evaluate();
  }

  clear(): void {
    this.policy = null;
    this.manualOff = false;
    this.hintedValidUntil = null;
    this.evaluate();
  }

  /** Evaluates now; also on every socket connect and when the app resumes. */
  evaluate(): void {
    this.cancelTimer();
    const policy = this.policy;
    if (policy === null) {
      this.publish(this.manualOff ? WorkingPolicyView.manualOff : WorkingPolicyView.neutral);
      return;
    }
    const now = instantFromEpochMillis(this.ref.read(correctedClockProvider).nowMs());
    const off = this.manualOff || !WorkingPolicyRule.isWorkingTimeAt(policy, now);
    this.publish(new WorkingPolicyView(true, off, this.manualOff, policy.offBehavior, policy.defaultScreen));

    const hint = this.refetchHint;
    if (policy.validUntil - now < REFETCH_HINT_WINDOW && this.hintedValidUntil !== policy.validUntil && hint) {
      this.hintedValidUntil = policy.validUntil;
      hint();
    }

    const next = WorkingPolicyRule.nextEdgeAfter(policy, now);
    const delay =
      next === null
        ? WORKING_POLICY_MAX_WAIT_MS
        : Math.min((next - now) / MICROS_PER_MILLI + WORKING_POLICY_EDGE_SLACK_MS, WORKING_POLICY_MAX_WAIT_MS);
    this.edgeTimer = setTimeout(() => {
      this.edgeTimer = undefined;
      this.evaluate();
    }, delay);
  }

  private publish(view: WorkingPolicyView): void {
    const current = this.state;
    if (view.equals(current)) return;
    if (view.off !== current.off || view.manualOff !== current.manualOff) {
      const reason = view.manualOff ? "switched off by hand" : "outside working hours";
      log.info(`screen ${view.off ? `OFF (${reason})` : "ON"}`);
    }
    this.state = view;
  }

  private cancelTimer(): void {
    if (this.edgeTimer !== undefined) clearTimeout(this.edgeTimer);
    this.edgeTimer = undefined;
  }
}

export const workingPolicyProvider = notifierProvider(() => new WorkingPolicy(), { name: "workingPolicyProvider" });

/** The screen is off now; changes only when that field does. */
export const workingPolicyOffProvider = provider((ref) => ref.watch(workingPolicyProvider).off, {
  name: "workingPolicyOffProvider",
});

/** The default screen's logo when the policy shows a default screen, else null. */
export function workingPolicyLogoOf(view: WorkingPolicyView): CompositionFileContentEntity | null {
  if (!view.hasPolicy || view.offBehavior !== 1 || view.defaultScreen === null) return null;
  return view.defaultScreen.logo;
}
