/*
 * Drives the product rotation on a fake clock and checks which frame it stands on after timer
 * steps, drags and destruction. The helper builds rotations whose frame callback appends to one
 * shared list, emptied before each test, so that list is the order of frames drawn. Time moves
 * when a test advances it, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductRotation } from '../../src/components/ProductRotation';

describe('the 360 rotation', () => {
  let frames: number[];
  const make = (count: number, autoplay = true) =>
    new ProductRotation(count, { playSpeed: 600, autoplay, onFrame: (index) => frames.push(index) });

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
  });
  afterEach(() => vi.useRealTimers());

  it('turns one frame per play-speed step with autoplay, round and round', () => {
    const rotation = make(3);
    rotation.start();
    vi.advanceTimersByTime(600 * 4);
    // Starting reports frame 0 by itself, so four steps give five entries; the third step wraps
    // from 2 to 0.
    expect(frames).toEqual([0, 1, 2, 0, 1]);
  });

  it('stays on the first frame without autoplay', () => {
    const rotation = make(3, false);
    rotation.start();
    vi.advanceTimersByTime(5000);
    expect(frames).toEqual([0]);
    expect(rotation.playing).toBe(false);
  });

  it.each([
    // 12 frames over 240 px: 20 px a frame.
    ['right by two frames', 40, 2],
    ['left wraps round', -20, 11],
    ['less than half a frame stays', 9, 0],
    ['a whole width is one turn', 240, 0],
  ])('a drag %s', (_name, dx, expected) => {
    const rotation = make(12);
    rotation.start();
    rotation.dragStart(100, 240);
    // From frame 0, -20 px is one frame back and wraps to 11, while 9 px is 0.45 of a frame and
    // rounds to none.
    rotation.dragMove(100 + dx);
    rotation.dragEnd();
    expect(rotation.index).toBe(expected);
  });

  it('stops the autoplay when dragged, and a move after the drag does nothing', () => {
    const rotation = make(4);
    rotation.start();
    rotation.dragStart(0, 100);
    expect(rotation.playing).toBe(false);
    rotation.dragEnd();
    rotation.dragMove(80);
    vi.advanceTimersByTime(3000);
    expect(rotation.index).toBe(0);
  });

  it('ends its timer when destroyed', () => {
    const rotation = make(4);
    rotation.start();
    rotation.destroy();
    vi.advanceTimersByTime(3000);
    expect(frames).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    // A destroyed rotation must stay dead: a late play may not start a new timer.
    rotation.play();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing without frames, and does not turn a single frame', () => {
    // Reports no frame at all, so the single 0 expected below comes from the one-frame rotation.
    make(0).start();
    const single = make(1);
    single.start();
    vi.advanceTimersByTime(3000);
    expect(frames).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
