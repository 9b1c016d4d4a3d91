import DOMPurify from 'dompurify';

/** Server markup (banners, notifications, popups) is shown only through this. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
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
