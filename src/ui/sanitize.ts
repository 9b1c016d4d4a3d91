import { shallowRef } from 'vue';
import type { DOMPurify } from 'dompurify';

// The sanitizer loads with the first markup it cleans, not with the app.
const purifier = shallowRef<DOMPurify | null>(null);
let loading: Promise<DOMPurify> | null = null;

export function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(({ default: loaded }) => {
    // Set once: a configuration passed with each call is parsed again on every call.
    loaded.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
    return (purifier.value = loaded);
  });
  return loading;
}

function clean(purify: DOMPurify, html: string): string {
  return purify.sanitize(html);
}

/**
 * Server markup (banners, notifications, popups) is shown only through
 * this. Until the sanitizer has loaded it gives nothing and starts the load;
 * a template or computed value that called it is drawn again once it is in.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const purify = purifier.value;
  if (!purify) {
    void loadSanitizer();
    return '';
  }
  return clean(purify, String(html));
}

/** The same, for code that can wait for the sanitizer. */
export async function sanitizedHtml(html: string | null | undefined): Promise<string> {
  if (!html) return '';
  return clean(await loadSanitizer(), String(html));
}

const NOT_TEXT = 'script, style, template, noscript';
const BLOCKS = 'p, div, li, br, h1, h2, h3, h4, h5, h6';

/** The text of server markup, with no markup rendered (entities decoded, blocks kept apart by a space). */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  // A parsed document is inert: nothing in it runs or loads.
  const body = new DOMParser().parseFromString(String(html), 'text/html').body;
  body.querySelectorAll(NOT_TEXT).forEach((element) => element.remove());
  body.querySelectorAll(BLOCKS).forEach((element) => element.append(' '));
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
