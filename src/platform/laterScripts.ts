// The code of the dialogs and the sanitizer runs only on first use, but the
// notice of a lost connection needs it when the server can no longer be
// reached. The page's first script names those files here; they are fetched
// into the cache once the first screen is in, so that on a slow link they
// never take bandwidth or a connection from what that screen and the
// database are waiting for.

/** Where the page's first script leaves the addresses of the scripts to fetch later (a phone has them on the device). */
export const LATER_SCRIPTS = 'brivoLaterScripts';

type Scope = Partial<Record<typeof LATER_SCRIPTS, string[]>> & Pick<Window, 'document' | 'performance'>;

/**
 * Asks the browser, at its lowest priority, for the scripts the page named
 * for later, once; files the page has already fetched are left out.
 */
export function prefetchLaterScripts(scope: Scope = window): void {
  const later = scope[LATER_SCRIPTS];
  if (!later) return;
  delete scope[LATER_SCRIPTS];
  const doc = scope.document;
  const fetched = new Set(scope.performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  for (const href of later) {
    if (fetched.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.appendChild(link);
  }
}
