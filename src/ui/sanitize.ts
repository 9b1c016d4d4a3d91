import DOMPurify from 'dompurify';

/** Server markup (banners, notifications, popups) is shown only through this. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
}

/** The text of server markup, with no markup rendered (entities decoded). */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const text = new DOMParser().parseFromString(String(html), 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
