/*
 * Drives one popup by hand through show, showAlone and dismiss and reads `current` after them, so
 * the waiting queue is checked by what comes up next. No translator is passed, and the default one
 * returns plain strings unchanged, so texts compare directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertPopup } from './AlertPopup.ts';

describe('alert boxes', () => {
  it('come one at a time, each `then` after its OK', () => {
    const alert = new AlertPopup();
    const then = vi.fn();
    alert.show('Alert!', 'first', then);
    alert.show('Alert!', 'second');
    expect(alert.current?.text).toBe('first');
    alert.dismiss();
    expect(then).toHaveBeenCalledOnce();
    expect(alert.current?.text).toBe('second');
    alert.dismiss();
    expect(alert.current).toBeNull();
  });

  it('a box shown alone drops the boxes waiting and those shown while it is up, not those after it', () => {
    const alert = new AlertPopup();
    const dropped = vi.fn();
    alert.show('Alert!', 'before');
    alert.show('Alert!', 'waiting', dropped);
    alert.showAlone('Alert!', 'Your sign-in has expired. Please sign in again.');
    alert.show('Alert!', 'Please try again Latter.', dropped);
    expect(alert.current?.text).toBe('Your sign-in has expired. Please sign in again.');
    // showAlone emptied the queue and the box shown after it was never queued, so nothing is left
    // to come up.
    alert.dismiss();
    expect(alert.current).toBeNull();
    expect(dropped).not.toHaveBeenCalled();
    alert.show('Alert!', 'later');
    expect(alert.current?.text).toBe('later');
  });
});
