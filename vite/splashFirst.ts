// The page carries the app's style sheets itself: a few kilobytes compressed,
// they fit in the page's own first round trip, where as files of their own
// each cost a phone on a slow HTTP/1.1 link a connection and a share of the
// bandwidth while the database engine is still downloading.
// - The splash is styled by index.html itself, and the entry's styles stand
//   after it in the body: the splash is painted as soon as the page arrives,
//   and the app's element and scripts still come after the styles.
// - Other sheets (the start chunk's) keep their place in the head, before the
//   screens' own sheets that are added there as they load and that refine
//   their rules (home's slides refine the slides').
// Each sheet leaves its link in place with a type no browser loads: the
// loader of later chunks looks for a sheet's link before adding one, and
// would otherwise load it again, at the end of the head.
import type { Plugin, Rolldown } from 'vite';

/** The type of a link to a sheet that the page already holds. */
export const HELD_SHEET_TYPE = 'text/x-held-by-page';

const SHEET_LINK = /[ \t]*<link rel="stylesheet"[^>]*href="\/(assets\/[\w.-]+\.css)"[^>]*>\n?/g;
const ENTRY_SHEET = /^assets\/index-[\w-]+\.css$/;
const APP_ELEMENT = '<div id="app"></div>';

function heldSheet(bundle: Rolldown.OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`The build holds no style sheet ${fileName}.`);
  const css = String(asset.source).trim();
  // Inside a style element, only this could end it early.
  if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot be put in the page as it is.`);
  return `<link rel="stylesheet" type="${HELD_SHEET_TYPE}" href="/${fileName}">\n    <style>${css}</style>`;
}

export function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const links = [...html.matchAll(SHEET_LINK)];
        const entry = links.find((link) => ENTRY_SHEET.test(link[1]));
        if (!entry || !html.includes(APP_ELEMENT)) throw new Error('index.html has no app style sheet or app element to order.');
        let page = html;
        for (const [link, fileName] of links)
          page = page.replace(link, link === entry[0] ? '' : `    ${heldSheet(bundle, fileName)}\n`);
        return page.replace(APP_ELEMENT, `${heldSheet(bundle, entry[1])}\n    ${APP_ELEMENT}`);
      },
    },
  };
}
