// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, withDirectives, type App } from 'vue';
import { vFocusOn } from './focusOn';
import { flash, FLASH_CLASS } from './effects';
import RelativeTime from './RelativeTime.vue';

/**
 * The app of the running test. A test that unmounts it itself sets this back to null, so
 * `afterEach` doesn't unmount it a second time.
 */
let app: App | null = null;

function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(defineComponent({ render }));
  app.mount(root);
  return root;
}

beforeEach(() => {
  // Months count from 0, so this is 1 May 2024, 12:00 UTC. The relative time test counts from this
  // instant.
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so that timers cancelled on the way out are
  // cleared on the fake clock that set them.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('focusOn', () => {
  async function field(watched: { value: unknown }) {
    // Reading `watched.value` inside the render function makes a change to it render again, which
    // is what brings the directive to `updated`.
    const root = mount(() => withDirectives(h('input'), [[vFocusOn, watched.value]]));
    const input = root.querySelector('input')!;
    // Set after mounting, yet early enough: the first focus comes 500 ms later and looks `focus`
    // up only then.
    const focus = vi.spyOn(input, 'focus');
    return { input, focus };
  }

  it('focuses 500 ms after each change to true, and not on a change to false', async () => {
    const watched = reactive<{ value: unknown }>({ value: false });
    const { focus } = await field(watched);
    // The second round shows that going back to false rearms the directive: each change to true
    // adds exactly one call.
    for (let round = 1; round <= 2; round++) {
      watched.value = true;
      await nextTick();
      vi.advanceTimersByTime(499);
      expect(focus).toHaveBeenCalledTimes(round - 1);
      vi.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledTimes(round);
      watched.value = false;
      await nextTick();
      vi.advanceTimersByTime(1_000);
      expect(focus).toHaveBeenCalledTimes(round);
    }
  });

  it('focuses a field created with a true value, and again when something inside a record changes', async () => {
    const record = reactive({ form: { step: 1 } });
    // This holder is plain, so replacing its value would go unnoticed. The render is triggered by
    // `form.step` alone, which the directive's `deep` option tracks.
    const watched = { value: record };
    const root = mount(() => withDirectives(h('input'), [[vFocusOn, watched.value]]));
    const input = root.querySelector('input')!;
    const focus = vi.spyOn(input, 'focus');
    vi.advanceTimersByTime(500);
    expect(focus).toHaveBeenCalledTimes(1);
    record.form.step = 2;
    await nextTick();
    vi.advanceTimersByTime(500);
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer behind when the field goes away', async () => {
    const watched = reactive<{ value: unknown }>({ value: true });
    await field(watched);
    // The true value at creation has already started the focus timer, so unmounting has something
    // to cancel.
    expect(vi.getTimerCount()).toBe(1);
    app?.unmount();
    app = null;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('flash', () => {
  it('highlights for 2100 ms; cancelling takes the highlight away at once', () => {
    const row = document.createElement('div');
    flash(row);
    expect(row.classList.contains(FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(2_099);
    expect(row.classList.contains(FLASH_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row.classList.contains(FLASH_CLASS)).toBe(false);

    // No time passes between this flash and the checks, so the class can only have gone through
    // `cancel()`, which also clears the pending timer.
    const timer = flash(row);
    timer.cancel();
    expect(row.classList.contains(FLASH_CLASS)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('relative time display', () => {
  it('shows the words with a machine-readable time and keeps them current', async () => {
    // 11:59:10 is 50 seconds before the fake noon.
    const root = mount(() => h(RelativeTime, { date: '2024-05-01 11:59:10Z' }));
    const time = root.querySelector('time')!;
    expect(time.textContent).toBe('50 seconds ago');
    expect(time.getAttribute('datetime')).toBe('2024-05-01T11:59:10.000Z');
    // Moves `Date.now()` along with the timers: 50 + 15 = 65 seconds, which reads as one minute.
    // The new text reaches the page with the next tick.
    vi.advanceTimersByTime(15_000);
    await nextTick();
    expect(time.textContent).toBe('1 minute ago');
    app?.unmount();
    app = null;
    // The refresh repeats for as long as its component lives, so a count of 0 shows that
    // unmounting stopped it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing for a text that is no date', () => {
    const root = mount(() => h(RelativeTime, { date: 'whenever' }));
    expect(root.querySelector('time')).toBeNull();
  });
});
