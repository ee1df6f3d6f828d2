/**
 * A screen's timers and whether it has been left, shared by the pieces a controller delegates to.
 * Nothing here is shown, so the controller keeps it out of Vue's reactivity (`markRaw`).
 */
export class ScreenLife {
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get left(): boolean {
    return this.ended;
  }

  /** Runs `action` in `ms` unless the screen is left meanwhile. */
  later(ms: number, action: () => void): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /** The screen is left: every timer ends and nothing more starts. */
  end(): void {
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
