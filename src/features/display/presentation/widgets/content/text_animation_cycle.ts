// The timing of a text widget's animation: a run of `durationS`, a pause of `delayS` (none below 1),
// a run again, for as long as it lives. Each run's start is handed to `onRun`.

import { MAX_TIMER_DELAY_MS } from "../../../../../core/utils/timer_limits.ts";

export class TextAnimationCycle {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(
    private readonly durationS: number,
    private readonly delayS: number,
    private readonly onRun: () => void,
  ) {}

  start(): void {
    this.#run();
  }

  #run(): void {
    if (this.#disposed) return;
    this.onRun();
    this.#after(this.durationS * 1000, () => this.#completed());
  }

  #completed(): void {
    if (this.#disposed) return;
    if (this.delayS < 1) this.#run();
    else this.#after(this.delayS * 1000, () => this.#run());
  }

  /** A wait longer than a timer holds is made of several. */
  #after(ms: number, then: () => void): void {
    const step = Math.min(ms, MAX_TIMER_DELAY_MS);
    this.#timer = setTimeout(() => (ms > step ? this.#after(ms - step, then) : then()), step);
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
