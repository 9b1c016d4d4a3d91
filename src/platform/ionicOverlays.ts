// Ionic's alert, loading and modal overlays, loaded the first time a dialog
// is shown: their elements are defined where this module is imported.
import { alertController, IonicSafeString, loadingController, modalController } from '@ionic/vue';
import type { Component } from 'vue';
import { sanitizedHtml } from '../ui/sanitize';
import type { Dialogs, LoadingOptions, ModalHandle, PopupOptions } from './dialogs';

// Ionic stacks a loading overlay above every alert (z-index 40000 and up),
// so an alert asked for while the overlay is up could not be pressed. A
// native alert or confirm sits above everything, the overlay included.
const NATIVE_ALERT_Z = 50_000;
function aboveLoading(alert: HTMLIonAlertElement): void {
  alert.style.zIndex = String(NATIVE_ALERT_Z + alert.overlayIndex);
}

// Ionic renders a string message as markup; a native dialog shows its text
// as written, server messages included.
function asText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A sheet is named by its title, which can change while it is up (the
 * confirmation sheet's second step): the dialog's name follows it.
 */
function nameByTitle(sheet: HTMLIonModalElement): void {
  const rename = () => {
    const dialog = sheet.shadowRoot?.querySelector('[role="dialog"]');
    const title = sheet.querySelector('ion-title')?.textContent?.trim();
    if (dialog && title) dialog.setAttribute('aria-label', title);
  };
  const watcher = new MutationObserver(rename);
  watcher.observe(sheet, { subtree: true, childList: true, characterData: true });
  rename();
  void sheet.onDidDismiss().then(() => watcher.disconnect());
}

/** The dialogs drawn with Ionic's overlays, so a confirm may have three buttons and a popup may carry sanitized rich text. */
export type OverlayDialogKinds = Pick<Dialogs, 'alert' | 'confirm' | 'popup' | 'showLoading' | 'hideLoading' | 'modal'>;

export class OverlayDialogs implements OverlayDialogKinds {
  private loading: HTMLIonLoadingElement | null = null;
  private loadingGeneration = 0;

  async alert(message: string, title: string, button: string): Promise<void> {
    const alert = await alertController.create({
      header: title,
      message: asText(message),
      buttons: [button],
      backdropDismiss: false,
      cssClass: 'native-alert',
    });
    aboveLoading(alert);
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, title: string, buttons: string[]): Promise<number> {
    let pressed = 0;
    const alert = await alertController.create({
      header: title,
      message: asText(message),
      cssClass: 'native-alert',
      buttons: buttons.map((text, index) => ({ text, handler: () => void (pressed = index + 1) })),
    });
    aboveLoading(alert);
    await alert.present();
    await alert.onDidDismiss();
    return pressed;
  }

  async popup(options: PopupOptions): Promise<void> {
    const buttons = options.buttons?.length
      ? options.buttons.map((button) => ({
          text: button.text,
          cssClass: button.type,
          handler: async () => {
            const result = await button.onTap?.();
            return result !== false;
          },
        }))
      : [{ text: options.okText ?? 'OK', cssClass: options.okType }];
    const message = await sanitizedHtml(options.template);
    const alert = await alertController.create({
      header: options.title,
      message: new IonicSafeString(message),
      buttons,
      backdropDismiss: false,
      cssClass: ['styled-popup', options.cssClass ?? ''].join(' ').trim(),
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  showLoading(options: LoadingOptions = {}): void {
    const generation = ++this.loadingGeneration;
    void (async () => {
      const previous = this.loading;
      const message = options.template ? await sanitizedHtml(options.template) : null;
      if (generation !== this.loadingGeneration) return; // hidden or replaced while the overlay loaded
      const loading = await loadingController.create({
        message: message === null ? undefined : new IonicSafeString(message),
        duration: options.duration,
        spinner: 'crescent',
        cssClass: 'brivo-loading',
        // A bare spinner still tells a screen reader what it stands for; a message names it itself.
        htmlAttributes: options.template ? undefined : { 'aria-label': 'Loading' },
      });
      // Hidden or replaced meanwhile: the overlay that was never shown goes too.
      if (generation !== this.loadingGeneration) {
        loading.remove();
        return;
      }
      this.loading = loading;
      await loading.present();
      if (generation !== this.loadingGeneration) await loading.dismiss();
      await previous?.dismiss().catch(() => undefined);
    })();
  }

  hideLoading(): void {
    this.loadingGeneration++;
    const loading = this.loading;
    this.loading = null;
    void loading?.dismiss().catch(() => undefined);
  }

  modal(component: Component, props: Record<string, unknown> = {}): ModalHandle {
    let sheet: HTMLIonModalElement | null = null;
    let removed = false;
    const handle: ModalHandle = {
      get shown() {
        return sheet !== null;
      },
      async show() {
        if (removed || sheet) return;
        // Ionic types its component as an element reference; a Vue component is what it mounts.
        const created = await modalController.create({
          component: component as unknown as HTMLElement,
          componentProps: { ...props, modal: handle },
          backdropDismiss: false,
          animated: false,
          cssClass: 'brivo-sheet',
        });
        sheet = created;
        void created.onDidDismiss().then(() => {
          if (sheet === created) sheet = null;
        });
        await created.present();
        nameByTitle(created);
      },
      async hide() {
        const current = sheet;
        sheet = null;
        await current?.dismiss();
      },
      async remove() {
        removed = true;
        await handle.hide();
      },
    };
    return handle;
  }
}
