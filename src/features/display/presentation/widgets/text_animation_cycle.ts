// The timing of a text widget's animation: a run of `durationS`, a pause of `delayS` (none below 1),
// a run again, for as long as it lives. Each run's start is handed to `onRun`.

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
    this.#timer = setTimeout(() => this.#completed(), this.durationS * 1000);
  }

  #completed(): void {
    if (this.#disposed) return;
    if (this.delayS < 1) this.#run();
    else this.#timer = setTimeout(() => this.#run(), this.delayS * 1000);
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
