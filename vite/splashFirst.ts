// The splash is styled by index.html itself: the app's style sheet is linked
// after it in the body instead of in the head, so the splash is painted as
// soon as the page has arrived rather than once the style sheet has too. The
// parser stops at the link until the sheet has loaded, so the app's own
// element and every script still come after the styles, as before. Only the
// entry's sheet moves: the start chunk's stays in the head, before the
// screens' own sheets that are added there as they load and that refine its
// rules (home's slides refine the slides').
import type { Plugin } from 'vite';

const APP_STYLES = /[ \t]*<link rel="stylesheet"[^>]*href="\/assets\/index-[^"]+\.css"[^>]*>\n?/;
const APP_ELEMENT = '<div id="app"></div>';

export function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = APP_STYLES.exec(html)?.[0];
        if (!link || !html.includes(APP_ELEMENT)) throw new Error('index.html has no app style sheet or app element to order.');
        return html.replace(link, '').replace(APP_ELEMENT, `${link.trim()}\n    ${APP_ELEMENT}`);
      },
    },
  };
}
