/** What an icon's `<svg>` holds: its view box and the markup inside it. */
export interface IconDrawing {
  viewBox: string;
  markup: string;
}

const drawings = new Map<string, IconDrawing>();

/** Reads a bundled icon (an SVG data address) once; every later use of it shares the result. */
export function drawingOf(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const open = /<svg\b([^>]*)>/.exec(icon);
    const close = icon.lastIndexOf('</svg>');
    drawing =
      open && close > open.index
        ? {
            viewBox: /\bviewBox=['"]([^'"]*)['"]/.exec(open[1])?.[1] ?? '0 0 512 512',
            markup: icon.slice(open.index + open[0].length, close),
          }
        : { viewBox: '0 0 512 512', markup: '' };
    drawings.set(icon, drawing);
  }
  return drawing;
}
