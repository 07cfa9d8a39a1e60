/*
 * Checks which connections count as thin and that registration waits on them. A real EventTarget
 * with changeable fields stands in for the browser's connection, so the change listener is added,
 * fired and removed as it would be there.
 */
import { describe, expect, it, vi } from 'vitest';
import { isThinConnection, registerWhenConnectionAllows, type ConnectionInfo } from './serviceWorker.ts';

function connection(values: { saveData?: boolean; effectiveType?: string }): ConnectionInfo & { set(v: { saveData?: boolean; effectiveType?: string }): void } {
  const target = Object.assign(new EventTarget(), values);
  return Object.assign(target, {
    set(v: { saveData?: boolean; effectiveType?: string }) {
      // Fields change before the event goes out, because the listener reads the connection again
      // when called.
      Object.assign(target, v);
      target.dispatchEvent(new Event('change'));
    },
  });
}

describe('the service worker on a thin connection', () => {
  it.each([
    [undefined, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('%j is thin: %s', (values, thin) => {
    expect(isThinConnection(values && connection(values))).toBe(thin);
  });

  it('registers at once on a good connection', () => {
    const register = vi.fn();
    registerWhenConnectionAllows(register, connection({ effectiveType: '4g' }));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('waits on a slow or data-saving connection, and registers once when it is neither', () => {
    const register = vi.fn();
    const c = connection({ effectiveType: '3g' });
    registerWhenConnectionAllows(register, c);
    // Faster now, but saving data keeps it thin, so the wait goes on.
    c.set({ effectiveType: '4g', saveData: true });
    expect(register).not.toHaveBeenCalled();
    c.set({ saveData: false });
    // Registration came with the change before and removed the listener; this extra change must
    // not register again.
    c.set({ effectiveType: '4g' });
    expect(register).toHaveBeenCalledTimes(1);
  });
});
