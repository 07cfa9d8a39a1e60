/*
 * Passes made-up window objects to the platform check, one for each way it can be answered, so no
 * real web view is needed.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './platform.ts';

/**
 * Taken from the function's own parameter, since the window type is not exported.
 */
type Win = Parameters<typeof platform>[0];

describe('platform', () => {
  // The row with both getPlatform and androidBridge fixes the order: Capacitor's own answer wins.
  it.each<[string, Win, string]>([
    ['a browser', {}, 'web'],
    ['a browser once Capacitor has loaded', { Capacitor: { getPlatform: () => 'web' } }, 'web'],
    ["Android's web view", { androidBridge: {} }, 'android'],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, whose other message handlers are no bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ["the bridge's own answer", { Capacitor: { getPlatform: () => 'ios' }, androidBridge: {} }, 'ios'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
  ])('%s', (_where, win, expected) => {
    expect(platform(win)).toBe(expected);
  });
});
