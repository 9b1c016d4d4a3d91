// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lifecycle } from './web';

describe('the browser lifecycle', () => {
  it('reports the page coming back into view until the listener is removed', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The property is read-only, so its getter is replaced; it reads the variable anew each time,
    // which lets turn() change the state before the event goes out.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const resumed = vi.fn();
    const remove = lifecycle.onResume(resumed);
    const turn = (to: DocumentVisibilityState) => {
      visibility = to;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    turn('hidden');
    turn('visible');
    // Two events were sent, so one call shows that hiding is ignored.
    expect(resumed).toHaveBeenCalledOnce();
    remove();
    turn('hidden');
    turn('visible');
    expect(resumed).toHaveBeenCalledOnce();
  });
});
