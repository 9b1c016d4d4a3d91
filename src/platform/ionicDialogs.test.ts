// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

interface AlertButton {
  text: string;
  handler?: () => unknown;
}
interface AlertOptions {
  header: string;
  message: unknown;
  buttons: Array<string | AlertButton>;
}

// Each created alert, with a way to press one of its buttons or dismiss it.
const created: Array<{ options: AlertOptions; press(index: number | null): void }> = [];

// Only Ionic itself is replaced: the dialogs load the real overlay code, which creates its alerts
// through this controller.
vi.mock('@ionic/vue', () => ({
  IonicSafeString: class {
    constructor(readonly value: string) {}
  },
  loadingController: {},
  modalController: {},
  alertController: {
    create: async (options: AlertOptions) => {
      let dismissed: () => void = () => undefined;
      // Settles only when the test calls `press`, so an alert or confirm stays pending until then.
      const done = new Promise<void>((resolve) => (dismissed = resolve));
      created.push({
        options,
        press(index) {
          const button = index === null ? undefined : options.buttons[index];
          // The handler runs before the dismissal, because `confirm` returns the number its
          // handler stored once the dismissal arrives. Plain string buttons have no handler.
          if (button && typeof button !== 'string') button.handler?.();
          dismissed();
        },
      });
      // The overlay code sets a z-index from `overlayIndex`, here 50000 + 1, so both it and
      // `style` must exist.
      return { style: {}, overlayIndex: 1, present: async () => undefined, onDidDismiss: () => done };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(), close: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

const { IonicDialogs } = await import('./ionicDialogs');

afterEach(() => {
  // Emptied in place; an alert left over from an earlier test would satisfy `shown` at once.
  created.length = 0;
  vi.restoreAllMocks();
});

/**
 * The alert appears only after the overlay code has been imported, so its creation is waited for;
 * the newest one is returned.
 */
async function shown() {
  await vi.waitFor(() => expect(created.length).toBeGreaterThan(0));
  return created[created.length - 1];
}

describe('browser dialogs', () => {
  // Answers count from 1 and leave 0 for no button: pressing index 2 gives 3.
  it.each([
    ['the third of three buttons', 2, 3],
    ['the first button', 0, 1],
    ['a dismissal without a button', null, 0],
  ])('confirm answers %s with %s', async (_name, press, index) => {
    const answer = new IonicDialogs().confirm('Leave?', 'Check In', ['Yes', 'No', 'Later']);
    (await shown()).press(press);
    expect(await answer).toBe(index);
  });

  it('alert and confirm show a message as text, not as markup', async () => {
    const dialogs = new IonicDialogs();
    const done = dialogs.alert('Use <b>5 & up</b>', 'Error', 'Dismiss');
    const alert = await shown();
    expect(alert.options).toMatchObject({ header: 'Error', message: 'Use &lt;b&gt;5 &amp; up&lt;/b&gt;', buttons: ['Dismiss'] });
    alert.press(0);
    await done;
    // Not awaited, as nobody presses this one and its promise stays pending.
    void dialogs.confirm('<img src=x>', 'T', ['OK']);
    // `shown` would return the first alert, still in the list, so the second is awaited by its
    // index.
    await vi.waitFor(() => expect(created[1]).toBeDefined());
    expect(created[1].options.message).toBe('&lt;img src=x&gt;');
  });

  it('the in-app browser opens web addresses over the app, never in its place', () => {
    // The stub returns null, yet the dialog must still hand back a handle; null from `openBrowser`
    // means the address was refused.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const dialogs = new IonicDialogs();
    expect(dialogs.openBrowser('https://brivo.test/faq', '_self', 'location=no,hardwareback=no')).not.toBeNull();
    expect(open).toHaveBeenCalledWith('https://brivo.test/faq', '_blank', 'noopener');
    expect(dialogs.openBrowser('javascript:alert(1)', '_blank')).toBeNull();
    // Still one call: the script address was turned down before `window.open` was reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
