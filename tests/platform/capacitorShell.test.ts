/*
 * Checks that the native shell can be told from the window object alone. A table of made-up pages
 * fixes the expected verdicts, and a last test compares the answer with Capacitor's own on the
 * real global object.
 */
import { describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { inCapacitorShell, type ShellWindow } from '../../src/platform';

// What the native shell leaves on the page, and Capacitor's own verdict on it.
const PAGES: Array<[string, ShellWindow | undefined, boolean]> = [
  ['no page (a test in Node)', undefined, false],
  ['a plain browser page', {}, false],
  ["Android's bridge", { androidBridge: {} }, true],
  ["iOS's message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari without the handler', { webkit: { messageHandlers: {} } }, false],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ['an empty custom platform setting', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
];

describe('the Capacitor shell, told from the page', () => {
  // A custom platform outweighs the bridge: named web, it gives false even with androidBridge
  // present. Set to null it does not count, and the bridge decides.
  it.each(PAGES)('%s: %s', (_name, page, native) => {
    expect(inCapacitorShell(page)).toBe(native);
  });

  it("agrees with Capacitor's own answer on this page", () => {
    expect(inCapacitorShell(globalThis as ShellWindow)).toBe(Capacitor.isNativePlatform());
  });
});
