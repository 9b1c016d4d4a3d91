// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import HomeSlides from './homeSlides.vue';
import { loadSanitizer } from '../../ui/sanitize';
import type { HomeHeader } from '../../discovery/HomeCtrl';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  // Puts the real `sanitize` back, since the spy sits on an object shared through its module.
  vi.restoreAllMocks();
});

/**
 * Each field has its own text, so a recorded call shows which header and field it came from.
 */
const headers: HomeHeader[] = [1, 2, 3].map((n) => ({
  image: `slide-${n}.png`,
  supertext: `<b>Week ${n}</b>`,
  text: `<h2>Offer ${n}</h2>`,
  subtext: `<p>Details ${n}</p>`,
}));

describe("home's slides", () => {
  it("clean each header's markup once, however often they are drawn and the loop's copies shown", async () => {
    // The spy must be in place before mounting, or the first draw's calls would go uncounted.
    const sanitize = vi.spyOn(await loadSanitizer(), 'sanitize');
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp({ render: () => h(HomeSlides, { headers, playing: false }) });
    app.mount(host);
    await nextTick();
    await nextTick();

    // Three headers with three fields each make 9; cleaning the two copies as well would make 15.
    expect(sanitize).toHaveBeenCalledTimes(9);
    expect(sanitize.mock.calls.map(([markup]) => markup)).toEqual(
      headers.flatMap(({ supertext, text, subtext }) => [supertext, text, subtext]),
    );
    // Three slides and a copy at each end.
    expect(host.querySelectorAll('.home-text')).toHaveLength(5);
  });
});
