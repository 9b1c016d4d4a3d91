/*
 * Feeds small pages and an in-memory bundle to the plugin's HTML handler and checks where the
 * style sheets land. Each case pairs the links in the page's head with the assets the bundle
 * holds, so a mismatch between the two can be set up directly.
 */
import { describe, expect, it } from 'vitest';
import { HELD_SHEET_TYPE, splashFirst } from './splashFirst';

const built = (head: string) => `<html>
  <head>
    <style>#splash{}</style>
${head}  </head>
  <body>
    <div id="splash"></div>
    <div id="app"></div>
  </body>
</html>`;

const entryLink = '    <link rel="stylesheet" crossorigin href="/assets/index-A1.css">\n';
const startLink = '    <link rel="stylesheet" crossorigin href="/assets/start-B2.css">\n';

function transform(html: string, sheets: Record<string, string>): string {
  // Keyed by file name without the leading slash, as the handler looks sheets up by the part of
  // the href after it.
  const bundle = Object.fromEntries(
    Object.entries(sheets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]),
  );
  const hook = splashFirst().transformIndexHtml as { handler: (html: string, ctx: { bundle: unknown }) => string };
  return hook.handler(html, { bundle });
}

describe('the page with its style sheets', () => {
  it('holds each sheet where it stood, the entry’s after the splash, each with a link no browser loads', () => {
    const page = transform(built(entryLink + startLink), {
      'assets/index-A1.css': '.app{color:red}\n',
      'assets/start-B2.css': '.slides{height:100%}',
    });
    const held = (file: string) => `<link rel="stylesheet" type="${HELD_SHEET_TYPE}" href="/assets/${file}">`;
    expect(page).not.toContain('crossorigin');
    // Positions of the parts in the page, listed in the order they should appear.
    const order = [
      '<style>#splash{}</style>',
      held('start-B2.css'),
      '<style>.slides{height:100%}</style>',
      '</head>',
      '<div id="splash">',
      held('index-A1.css'),
      '<style>.app{color:red}</style>',
      '<div id="app">',
    ].map((part) => page.indexOf(part));
    // A missing part gives -1, which in first place would still pass the sorting check below.
    expect(order).not.toContain(-1);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // The first two cases fail while links are matched to sheets; the last fails only when the
  // entry's sheet is placed before the app element.
  it.each([
    ['no entry sheet', built(startLink), { 'assets/start-B2.css': '' }, /no app style sheet/],
    [
      'a sheet the build lacks',
      built(entryLink + startLink),
      { 'assets/index-A1.css': '' },
      /no style sheet assets\/start-B2\.css/,
    ],
    [
      'a sheet that would end its element',
      built(entryLink),
      { 'assets/index-A1.css': 'a::after{content:"</style>"}' },
      /cannot be put/,
    ],
  ])('refuses a build with %s', (_name, html, sheets, message) => {
    expect(() => transform(html, sheets)).toThrow(message);
  });
});
