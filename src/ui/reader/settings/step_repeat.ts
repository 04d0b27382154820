// The repeat of a held step button: a tap steps once; a press held for the
// long-press delay steps at once and then every 150 ms, until the finger
// lifts, the press is cancelled, the button loses its step (a limit was
// reached) or leaves the screen.

/** How long a press must be held to count as a long press, as the platform's standard gesture. */
export const longPressDelay = 500;
/** The repeat period while held. */
export const repeatPeriod = 150;

type Timer = ReturnType<typeof setTimeout>;

export class StepRepeat {
  #onStep: (() => void) | null;
  #pressTimer: Timer | null = null;
  #repeatTimer: ReturnType<typeof setInterval> | null = null;
  /** The current press became a long press or was cancelled: the click that may end it is not a tap. */
  #swallowClick = false;
  #disposed = false;

  constructor(onStep: (() => void) | null) {
    this.#onStep = onStep;
  }

  /** Repeating now. */
  get repeating(): boolean {
    return this.#repeatTimer !== null;
  }

  /** The button was built again; without a step (the limit is reached) any press or repeat ends. */
  update(onStep: (() => void) | null): void {
    this.#onStep = onStep;
    if (onStep === null) this.#stop();
  }

  /** A pointer went down on the button. */
  press(): void {
    this.#stop();
    this.#swallowClick = false;
    if (this.#onStep === null || this.#disposed) return;
    this.#pressTimer = setTimeout(() => this.#longPress(), longPressDelay);
  }

  /** The pointer lifted: a repeat stops at once; a short press goes on to its click. */
  release(): void {
    this.#stop();
  }

  /** The press was cancelled or moved off the button: it stops at once and is no tap. */
  cancel(): void {
    this.#stop();
    this.#swallowClick = true;
  }

  /** A click (pointer or keyboard) reached the button: it steps unless it ends a long press. */
  click(): void {
    const swallowed = this.#swallowClick;
    this.#swallowClick = false;
    if (!swallowed && !this.#disposed) this.#onStep?.();
  }

  /** The button left the screen. */
  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #longPress(): void {
    this.#pressTimer = null;
    const step = this.#onStep;
    if (step === null || this.#disposed) return;
    this.#swallowClick = true;
    step();
    // the step may have reached the limit and taken the step away already
    if (this.#onStep === null || this.#disposed) return;
    this.#repeatTimer = setInterval(() => this.#tick(), repeatPeriod);
  }

  #tick(): void {
    const step = this.#onStep;
    if (step === null || this.#disposed) {
      this.#stop();
      return;
    }
    step();
  }

  #stop(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    if (this.#repeatTimer !== null) clearInterval(this.#repeatTimer);
    this.#pressTimer = null;
    this.#repeatTimer = null;
  }
}
