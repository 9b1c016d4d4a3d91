// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';

// Ionic calls these hooks as its stack shows and hides a page that stays
// mounted; the test plays that part.
const lifecycle = vi.hoisted(() => ({ willEnter: [] as Array<() => void>, didLeave: [] as Array<() => void> }));
// Vitest moves this call above the imports, so the lists it uses have to come from `vi.hoisted`.
// The hooks only store their callbacks; nothing runs until a test calls `enter` or `leave`.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (run: () => void) => lifecycle.willEnter.push(run),
  onIonViewDidLeave: (run: () => void) => lifecycle.didLeave.push(run),
}));

const { useScreenController } = await import('./screenController');

class Probe {
  /**
   * Every controller built during a test, in order, so that tests can count them and reach one the
   * screen no longer shows.
   */
  static made: Probe[] = [];
  disposed = false;
  constructor() {
    Probe.made.push(this);
  }
  dispose() {
    this.disposed = true;
  }
}

let app: App | null = null;

function mountScreen(rebuilt: boolean) {
  // Replaced in `setup`, which runs during `mount`; the returned `shown` therefore calls through
  // to the current function.
  let shown: () => Probe | null = () => null;
  app = createApp(
    defineComponent({
      setup() {
        const controller = useScreenController(() => new Probe(), rebuilt);
        shown = () => controller.value;
        return () => h('div');
      },
    }),
  );
  app.mount(document.createElement('div'));
  const enter = () => lifecycle.willEnter.forEach((run) => run());
  const leave = () => lifecycle.didLeave.forEach((run) => run());
  return { shown: () => shown(), enter, leave };
}

afterEach(() => {
  app?.unmount();
  app = null;
  Probe.made = [];
  // Emptied in place, because the mocked hooks keep pushing to these same arrays. Callbacks left
  // behind would run in the next test's screen.
  lifecycle.willEnter.length = 0;
  lifecycle.didLeave.length = 0;
});

describe('screen controllers', () => {
  it('give a rebuilt screen a new controller on every entry and drop it when the screen is left', () => {
    // Mounting builds nothing for a rebuilt screen; its first controller comes with `enter`.
    const screen = mountScreen(true);
    screen.enter();
    const first = screen.shown();
    screen.leave();
    expect(first?.disposed).toBe(true);
    expect(screen.shown()).toBeNull();
    screen.enter();
    expect(screen.shown()).not.toBe(first);
    expect(Probe.made).toHaveLength(2);
    // The second controller is still shown here, so this checks the disposal on unmount, without a
    // leave before it.
    app?.unmount();
    app = null;
    expect(Probe.made[1].disposed).toBe(true);
  });

  it('keep one controller for a kept screen while it is hidden and shown again, until its page goes', () => {
    const screen = mountScreen(false);
    // Available before any `enter`, since a kept screen builds its controller during setup. It
    // registers no view hooks, so the leaves and entries below have nothing to run.
    const only = screen.shown();
    screen.leave();
    screen.enter();
    screen.leave();
    expect(screen.shown()).toBe(only);
    expect(only?.disposed).toBe(false);
    app?.unmount();
    app = null;
    expect(only?.disposed).toBe(true);
    expect(Probe.made).toHaveLength(1);
  });
});
