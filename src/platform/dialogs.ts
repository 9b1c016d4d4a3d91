import type { Component } from 'vue';

// The dialog kinds every screen uses. Each returns a Promise.

export interface PopupButton {
  text: string;
  type?: string;
  /** Runs on tap; returning false keeps the popup open. */
  onTap?: () => void | boolean | Promise<void | boolean>;
}

export interface PopupOptions {
  title: string;
  /** Rich text; sanitized before it is shown. */
  template: string;
  okText?: string;
  okType?: string;
  buttons?: PopupButton[];
  cssClass?: string;
}

export interface LoadingOptions {
  template?: string;
  duration?: number;
}

export interface ModalHandle {
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): Promise<void>;
  readonly shown: boolean;
}

export interface InAppBrowserHandle {
  close(): void;
}

export interface Dialogs {
  /** Native alert: resolves when dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Native confirm: resolves with the 1-based index of the button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  popup(options: PopupOptions): Promise<void>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** Opens http(s) addresses only; anything else is refused. */
  openBrowser(url: string, target: '_blank' | '_self', options?: string): InAppBrowserHandle | null;
  plainAlert(message: string): Promise<void>;
  /** A full-screen sheet showing `component`; nothing is shown until `show()`. */
  modal(component: Component, props?: Record<string, unknown>): ModalHandle;
}

export const IN_APP_BROWSER_OPTIONS = 'location=no,hardwareback=no';

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
