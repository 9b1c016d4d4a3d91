// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// Counts the loads of the overlays' code and stands in for what it draws.
const drawn = vi.hoisted(() => ({ loads: 0, shown: [] as string[] }));
// The factory runs when the module is first imported and its result is then reused, so `loads`
// tells whether the code was asked for at all.
vi.mock('./ionicOverlays', () => {
  drawn.loads++;
  return {
    OverlayDialogs: class {
      hideLoading() {
        drawn.shown.push('loading hidden');
      }
      modal() {
        return {
          shown: false,
          show: async () => void drawn.shown.push('sheet'),
          hide: async () => undefined,
          remove: async () => undefined,
        };
      }
    },
  };
});
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(), close: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

const { IonicDialogs } = await import('./ionicDialogs');

describe("the overlays' code", () => {
  it('is asked for by the first dialog that draws one, not by what draws nothing', async () => {
    const dialogs = new IonicDialogs();
    dialogs.hideLoading();
    const refused = dialogs.modal({});
    // Removed before it was ever shown, the handle refuses the `show` that follows and so loads
    // nothing.
    await refused.remove();
    await refused.show();
    const sheet = dialogs.modal({});
    expect(sheet.shown).toBe(false);
    vi.spyOn(window, 'open').mockReturnValue(null);
    dialogs.openBrowser('https://brivo.test/faq', '_blank');
    // Gives an import started by one of the calls above a turn to reach the factory before the
    // count is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(drawn.loads).toBe(0);

    await sheet.show();
    dialogs.hideLoading();
    // `hideLoading` returns before its work on the loaded overlays is done, so the log is polled.
    await vi.waitFor(() => expect(drawn.shown).toEqual(['sheet', 'loading hidden']));
    expect(drawn.loads).toBe(1);
  });
});
