// Screen layouts and the question-card style sheet come only from the client
// itself or from the configured content host.

export function isAllowedLayoutUrl(
  url: string,
  contentHostUrl: string,
  appOrigin = typeof location === 'undefined' ? '' : location.origin,
): boolean {
  let target: URL;
  try {
    target = appOrigin ? new URL(url, appOrigin) : new URL(url);
  } catch {
    return false;
  }
  if (appOrigin && target.origin === new URL(appOrigin).origin) return true;
  const host = new URL(contentHostUrl.replace(/\/?$/, '/'));
  return target.origin === host.origin && target.pathname.startsWith(host.pathname);
}

export const QUESTION_CARD_STYLESHEET = '/evalComponents/css/app/evaluation.css';

export function loadContentStyleSheet(contentHostUrl: string, doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = contentHostUrl + QUESTION_CARD_STYLESHEET;
  doc.head.appendChild(link);
}
