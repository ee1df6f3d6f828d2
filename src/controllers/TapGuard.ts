/**
 * Keeps a screen's fast repeated taps from sending a write twice. A tap on a control whose own
 * run is still going is ignored; other controls go on. A run that has done what the screen is for
 * and leads away from it (a save that goes back, an order that opens its detail) ends the
 * screen's taps: the page stays on show during the transition, and a tap there must send nothing.
 *
 * One guard per controller; the controller is reactive, so `isRunning` re-renders what it shows.
 */
export class TapGuard {
  private readonly running = new Set<string>();
  private ended = false;

  /** The control's run is going, or the screen is done. */
  isRunning(key: string): boolean {
    return this.ended || this.running.has(key);
  }

  /** Any run is going, or the screen is done. */
  get busy(): boolean {
    return this.ended || this.running.size > 0;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * Runs `task` for the control `key`, unless a run of the same control is going or the screen is
   * done; the tap is then ignored. The run ends when the task's promise settles.
   */
  async run(key: string, task: () => unknown): Promise<void> {
    if (this.isRunning(key)) return;
    this.running.add(key);
    try {
      await task();
    } finally {
      this.running.delete(key);
    }
  }

  /** The screen's work is done and it is being left: from now on every tap on it is ignored. */
  end(): void {
    this.ended = true;
  }
}
