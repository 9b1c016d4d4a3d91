/*
 * Stands in for the dialogs in tests: nothing is drawn, and each call leaves a record to inspect.
 * Alerts, confirms, popups and plain alerts go through `record`, whose promise stays pending until
 * the test calls `press` on the recorded dialog. Loading, browser and modal calls are only noted
 * and need no answer.
 */
import type { Component } from 'vue';
import type { Dialogs, LoadingOptions, ModalHandle, PopupOptions } from './dialogs';
import { isWebAddress } from './dialogs';

export interface RecordedDialog {
  kind: 'alert' | 'confirm' | 'popup' | 'plainAlert';
  message: string;
  title?: string;
  buttons: string[];
  options?: PopupOptions;
  /** Presses a button (1-based) or, with 0, dismisses without one. */
  press(index?: number): Promise<void>;
  closed: boolean;
}

/** Records every dialog and lets a test answer it. */
export class FakeDialogs implements Dialogs {
  readonly shown: RecordedDialog[] = [];
  loading: LoadingOptions | null = null;
  readonly loadingLog: Array<LoadingOptions | 'hidden'> = [];
  readonly opened: Array<{ url: string; target: string; options?: string }> = [];

  /**
   * Computed on each read, so a dialog leaves the list as soon as it is closed.
   */
  get open(): RecordedDialog[] {
    return this.shown.filter((dialog) => !dialog.closed);
  }

  last(): RecordedDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  private record(
    kind: RecordedDialog['kind'],
    message: string,
    title: string | undefined,
    buttons: string[],
    options?: PopupOptions,
  ) {
    // The executor runs at once, so the dialog is in `shown` by the time the caller has its
    // promise, and `last()` finds it without waiting.
    return new Promise<number>((resolve) => {
      const dialog: RecordedDialog = {
        kind,
        message,
        title,
        buttons,
        options,
        closed: false,
        press: async (index = 1) => {
          // A second press on a closed dialog is an error in the test, not a silent no-op.
          if (dialog.closed) throw new Error(`dialog "${title ?? message}" already closed`);
          if (kind === 'popup' && options?.buttons?.length && index > 0) {
            // Only an exact `false` keeps the popup open; a handler returning nothing closes it. A
            // kept-open popup leaves the caller waiting and can be pressed again. Index 0 never
            // gets here, so dismissing runs no handler.
            const keepOpen = (await options.buttons[index - 1].onTap?.()) === false;
            if (keepOpen) return;
          }
          dialog.closed = true;
          // A confirm hands this number to its caller: `press(2)` gives 2 and `press(0)` gives 0,
          // as for a dismissed dialog.
          resolve(index);
        },
      };
      this.shown.push(dialog);
    });
  }

  async alert(message: string, title: string, button: string) {
    await this.record('alert', message, title, [button]);
  }

  confirm(message: string, title: string, buttons: string[]) {
    return this.record('confirm', message, title, buttons);
  }

  async popup(options: PopupOptions) {
    // Without own buttons the popup has a single one, and pressing it just closes the popup, as
    // there is no handler to run.
    const buttons = options.buttons?.map((button) => button.text) ?? [options.okText ?? 'OK'];
    await this.record('popup', options.template, options.title, buttons, options);
  }

  showLoading(options: LoadingOptions = {}) {
    this.loading = options;
    this.loadingLog.push(options);
  }

  hideLoading() {
    this.loading = null;
    this.loadingLog.push('hidden');
  }

  openBrowser(url: string, target: '_blank' | '_self', options?: string) {
    // Refused addresses are not recorded, so `opened` lists web addresses only.
    if (!isWebAddress(url)) return null;
    this.opened.push({ url, target, options });
    return { close: () => undefined };
  }

  async plainAlert(message: string) {
    await this.record('plainAlert', message, undefined, ['OK']);
  }

  readonly modals: Array<{ component: Component; props: Record<string, unknown>; handle: ModalHandle; removed: boolean }> = [];

  modal(component: Component, props: Record<string, unknown> = {}): ModalHandle {
    let shown = false;
    const entry = { component, props, removed: false, handle: null as unknown as ModalHandle };
    entry.handle = {
      // A getter, so the handle reports the current value and not the one from its creation.
      get shown() {
        return shown;
      },
      show: async () => {
        // Once removed, a modal can't be shown again; the call still resolves.
        if (!entry.removed) shown = true;
      },
      hide: async () => {
        shown = false;
      },
      remove: async () => {
        entry.removed = true;
        shown = false;
      },
    };
    this.modals.push(entry);
    return entry.handle;
  }
}
