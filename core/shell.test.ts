/*
 * Hands window-like objects to `isNativePlatform`, which only reads properties, so plain literals
 * can stand for each shell.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './shell';

describe('the phone shell', () => {
  // The last row has a bridge yet expects false: a custom platform's name decides before the
  // bridges are looked at.
  it.each([
    ['a plain browser window', {}, false],
    ['no window at all', undefined, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['iOS Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that calls itself web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s is native: %s', (_case, win, native) => {
    // An undefined `win` triggers the default parameter, so that row falls back to the global
    // window, if one exists.
    expect(isNativePlatform(win as Parameters<typeof isNativePlatform>[0])).toBe(native);
  });

  it('a getter that throws reads as the web', () => {
    const win = Object.defineProperty({}, 'androidBridge', {
      get: () => {
        throw new Error('blocked');
      },
    });
    expect(isNativePlatform(win)).toBe(false);
  });
});
