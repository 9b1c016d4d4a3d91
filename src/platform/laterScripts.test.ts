// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LATER_SCRIPTS, prefetchLaterScripts } from './laterScripts';

/**
 * The result is a fake window with just the members `prefetchLaterScripts` reads. Entries carry
 * full addresses, as resource timing reports them, so the match has to be made on the path alone.
 */
function page(later: string[] | undefined, fetched: string[]) {
  const entries = fetched.map((path) => ({ name: `http://127.0.0.1:8080${path}` }));
  return {
    [LATER_SCRIPTS]: later,
    document,
    performance: { getEntriesByType: (type: string) => (type === 'resource' ? entries : []) } as unknown as Performance,
  };
}

const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => [
    new URL(link.href).pathname,
    link.as,
    link.crossOrigin,
  ]);

describe('the scripts named for later', () => {
  it('are prefetched once, as the modules they are, leaving out what the page already has', () => {
    // Both tests share one document head, so links left by another test would be counted here.
    document.head.innerHTML = '';
    const scope = page(['/assets/overlays.js', '/assets/start.js', '/assets/purify.js'], ['/assets/start.js']);
    prefetchLaterScripts(scope);
    // The first call deletes the list from `scope`, so this one returns early; otherwise the
    // expected two links would be four.
    prefetchLaterScripts(scope);
    expect(prefetched()).toEqual([
      ['/assets/overlays.js', 'script', 'anonymous'],
      ['/assets/purify.js', 'script', 'anonymous'],
    ]);
  });

  it('are none where the page named none, as on a phone', () => {
    document.head.innerHTML = '';
    prefetchLaterScripts(page(undefined, []));
    expect(prefetched()).toEqual([]);
  });
});
