/*
 * Covers the two overlays that can lie over a screen and their opposite rules: the loading overlay
 * is a plain on-off state, while alerts queue up and are shown one by one.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertPopup } from './AlertPopup.ts';
import { LoadingOverlay } from './LoadingOverlay.ts';

describe('LoadingOverlay', () => {
  it('has no count: one hide removes it after any number of shows; hiding it while down does nothing', () => {
    const overlay = new LoadingOverlay();
    overlay.hide();
    expect(overlay.visible).toBe(false);
    // Two shows and one hide must leave it down; a counter would still be at one.
    overlay.show();
    overlay.show();
    overlay.hide();
    expect(overlay.visible).toBe(false);
  });
});

describe('AlertPopup', () => {
  it('returns at once and runs the follow-up only after OK; a second box waits for the first', () => {
    const alert = new AlertPopup();
    const first = vi.fn();
    const second = vi.fn();
    alert.show('Alert!', 'one', first);
    alert.show('Success!', 'two', second);
    expect(alert.current).toMatchObject({ title: 'Alert!', text: 'one' });
    expect(first).not.toHaveBeenCalled();
    // Dismissing runs the first follow-up and brings up the second box in one step, without
    // running the second follow-up.
    alert.dismiss();
    expect(first).toHaveBeenCalledTimes(1);
    expect(alert.current).toMatchObject({ title: 'Success!', text: 'two' });
    expect(second).not.toHaveBeenCalled();
    alert.dismiss();
    expect(second).toHaveBeenCalledTimes(1);
    expect(alert.current).toBeNull();
  });
});
