import type { Component } from 'vue';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import {
  IN_APP_BROWSER_OPTIONS,
  isWebAddress,
  type Dialogs,
  type LoadingOptions,
  type ModalHandle,
  type PopupOptions,
} from './dialogs';
import type { OverlayDialogKinds } from './ionicOverlays';

/**
 * The app's dialogs. Those drawn with Ionic's overlays come with their code
 * the first time one is shown; the in-app browser and the plain alert answer
 * at once, in the same turn as the tap that asked for them.
 */
export class IonicDialogs implements Dialogs {
  private drawn: Promise<OverlayDialogKinds> | null = null;

  private overlays(): Promise<OverlayDialogKinds> {
    this.drawn ??= import('./ionicOverlays').then(({ OverlayDialogs }) => new OverlayDialogs());
    return this.drawn;
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    return (await this.overlays()).alert(message, title, button);
  }

  async confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return (await this.overlays()).confirm(message, title, buttons);
  }

  async popup(options: PopupOptions): Promise<void> {
    return (await this.overlays()).popup(options);
  }

  // Shown and hidden in the order asked for, whenever the overlays' code comes.
  showLoading(options?: LoadingOptions): void {
    this.overlays().then(
      (drawn) => drawn.showLoading(options),
      () => undefined,
    );
  }

  hideLoading(): void {
    // Before the overlays' code was asked for nothing can be up, nor about to be.
    this.drawn?.then(
      (drawn) => drawn.hideLoading(),
      () => undefined,
    );
  }

  openBrowser(url: string, target: '_blank' | '_self', options = IN_APP_BROWSER_OPTIONS) {
    if (!isWebAddress(url)) return null;
    if (Capacitor.isNativePlatform()) {
      void Browser.open({ url, windowName: target, toolbarColor: '#111111' });
      return { close: () => void Browser.close() };
    }
    // In a browser "_self" would replace the app itself; the page opens over it instead.
    const opened = window.open(url, '_blank', options.includes('location=no') ? 'noopener' : undefined);
    return { close: () => opened?.close() };
  }

  async plainAlert(message: string): Promise<void> {
    window.alert(message);
  }

  modal(component: Component, props: Record<string, unknown> = {}): ModalHandle {
    // The sheet's code is asked for when it is first shown, not when it is made ready.
    let made: Promise<ModalHandle> | null = null;
    let sheet: ModalHandle | null = null;
    let removed = false;
    const drawn = () => (made ??= this.overlays().then((overlays) => (sheet = overlays.modal(component, props))));
    return {
      get shown() {
        return sheet?.shown ?? false;
      },
      async show() {
        if (!removed) await (await drawn()).show();
      },
      async hide() {
        if (made) await (await made).hide();
      },
      async remove() {
        removed = true;
        if (made) await (await made).remove();
      },
    };
  }
}
