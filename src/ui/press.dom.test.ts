// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, withDirectives } from 'vue';
import { vPress } from './press';

describe('v-press', () => {
  it('makes a tappable element a focusable button that Enter and Space tap, and leaves keys of what it holds alone', () => {
    const tap = vi.fn();
    const host = document.createElement('div');
    createApp({ render: () => withDirectives(h('div', { class: 'picture', onClick: tap }, [h('input')]), [[vPress]]) }).mount(
      host,
    );
    const picture = host.querySelector<HTMLElement>('.picture')!;
    expect([picture.getAttribute('role'), picture.tabIndex]).toEqual(['button', 0]);
    // Enter and Space each click once and "a" is ignored, hence two calls for three keys.
    for (const key of ['Enter', ' ', 'a']) picture.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(2);
    // The event bubbles up to the picture's listener, but its target is the input, so the handler
    // leaves it alone and the count stays at 2. Without that check, typing a space in the field
    // would tap the picture.
    host.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(2);
  });
});
