import { IN_APP_BROWSER_OPTIONS, isWebAddress, type Dialogs } from '../platform/dialogs';

/** A link of server markup: web addresses open in the in-app browser, anything else is ignored. */
export function openServerLink(dialogs: Pick<Dialogs, 'openBrowser'>, href: string): boolean {
  if (!isWebAddress(href)) return false;
  dialogs.openBrowser(href, '_blank', IN_APP_BROWSER_OPTIONS);
  return true;
}

/** A picture address the screens may load: a web address, or a path of the server that served the app. */
export function pictureAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  return isWebAddress(address) ? address : null;
}
