// The 360 view's rotation: one frame of the sequence at a time, turned by dragging across the
// picture or, with autoplay, by itself. Kept apart from the component so its timing can be tested.

export interface RotationOptions {
  /** Milliseconds between two frames while autoplay runs. */
  playSpeed: number;
  autoplay: boolean;
  /** Called with the index of the frame to show. */
  onFrame: (index: number) => void;
}

export class ProductRotation {
  index = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private dragOrigin: { x: number; index: number; pxPerFrame: number } | null = null;
  private destroyed = false;

  constructor(
    private frameCount: number,
    private readonly options: RotationOptions,
  ) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  /** Shows the first frame and, with autoplay, starts turning. */
  start(): void {
    if (this.destroyed) return;
    this.show(this.index);
    if (this.options.autoplay) this.play();
  }

  /** The number of frames changed (more of them have loaded). */
  setFrameCount(count: number): void {
    this.frameCount = Math.max(0, count);
    if (this.index >= this.frameCount) this.show(0);
  }

  play(): void {
    if (this.destroyed || this.timer !== undefined || this.frameCount < 2) return;
    this.timer = setInterval(() => this.show(this.index + 1), Math.max(16, this.options.playSpeed));
  }

  pause(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A drag across the whole width turns the product once round; dragging stops the autoplay. */
  dragStart(x: number, width: number): void {
    if (this.destroyed || this.frameCount === 0) return;
    this.pause();
    this.dragOrigin = { x, index: this.index, pxPerFrame: Math.max(1, width) / this.frameCount };
  }

  dragMove(x: number): void {
    if (!this.dragOrigin) return;
    const steps = Math.round((x - this.dragOrigin.x) / this.dragOrigin.pxPerFrame);
    this.show(this.dragOrigin.index + steps);
  }

  dragEnd(): void {
    this.dragOrigin = null;
  }

  destroy(): void {
    this.destroyed = true;
    this.pause();
    this.dragOrigin = null;
  }

  private show(index: number): void {
    if (this.frameCount === 0) return;
    const next = ((index % this.frameCount) + this.frameCount) % this.frameCount;
    this.index = next;
    this.options.onFrame(next);
  }
}
