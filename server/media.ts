// Pictures of our own, drawn as SVG in code: home banners, notification art, news photos and avatars.

import { esc } from './markup.js';

/**
 * The viewBox equals the stated size, so the coordinates in body are pixels at natural size and
 * scale with the picture.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Runs from the top left corner to the bottom right one. A shape uses it through url(#id), so the
 * id must match that reference.
 */
function gradient(id: string, a: string, b: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/** A plate seen from above with a fork and a knife beside it. */
function plate(cx: number, cy: number, r: number, food: string): string {
  // Every length is a multiple of r, so the drawing scales as a whole. Fork and knife reach beyond
  // the plate, from cx - 1.35r to cx + 1.37r: with cx 560 and r 110 that is 411.5 to 710.7, which
  // still fits a banner 750 wide. Later shapes paint over earlier ones.
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity=".92"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="none" stroke="#e4e1dc" stroke-width="${r * 0.04}"/>`,
    `<circle cx="${cx - r * 0.18}" cy="${cy - r * 0.1}" r="${r * 0.26}" fill="${food}"/>`,
    `<circle cx="${cx + r * 0.22}" cy="${cy + r * 0.14}" r="${r * 0.2}" fill="${food}" fill-opacity=".7"/>`,
    `<circle cx="${cx + r * 0.05}" cy="${cy - r * 0.32}" r="${r * 0.1}" fill="#6aa84f"/>`,
    `<rect x="${cx - r * 1.35}" y="${cy - r * 0.8}" width="${r * 0.08}" height="${r * 1.6}" rx="${r * 0.04}" fill="#fff" fill-opacity=".85"/>`,
    `<rect x="${cx + r * 1.27}" y="${cy - r * 0.8}" width="${r * 0.1}" height="${r * 1.6}" rx="${r * 0.05}" fill="#fff" fill-opacity=".85"/>`,
  ].join('');
}

/**
 * The plate sits right of the middle, which leaves the left half free.
 */
function banner(a: string, b: string, food: string): string {
  return svg(
    750,
    400,
    gradient('g', a, b) +
      `<rect width="750" height="400" fill="url(#g)"/>` +
      `<circle cx="90" cy="60" r="140" fill="#fff" fill-opacity=".06"/><circle cx="700" cy="380" r="180" fill="#000" fill-opacity=".07"/>` +
      plate(560, 200, 110, food),
  );
}

/**
 * The outline starts and ends at the lower tip (300, 250), and its curves mirror each other about
 * x = 300.
 */
function heart(color: string): string {
  return svg(
    600,
    300,
    gradient('g', '#fff3e6', '#ffd9b3') +
      `<rect width="600" height="300" fill="url(#g)"/>` +
      `<path d="M300 250 C 150 160 170 60 240 60 C 275 60 295 85 300 100 C 305 85 325 60 360 60 C 430 60 450 160 300 250 Z" fill="${color}"/>`,
  );
}

/**
 * The centre and radius keep the cutlery inside the square: it spans 90.5 to 552.9 of 640.
 */
function photo(a: string, b: string, food: string): string {
  return svg(640, 640, gradient('g', a, b) + `<rect width="640" height="640" fill="url(#g)"/>` + plate(320, 330, 170, food));
}

/**
 * The y of a text is its baseline, so 62 rather than 48 puts a capital letter near the middle of
 * the circle.
 */
function avatar(letter: string, color: string): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="${color}"/>` +
      `<text x="48" y="62" font-family="Helvetica, Arial, sans-serif" font-size="42" font-weight="700" fill="#fff" text-anchor="middle">${esc(letter)}</text>`,
  );
}

/**
 * Holds functions rather than finished texts, so a picture is drawn only when it is asked for. The
 * keys are the exact names that picture accepts.
 */
const PICTURES: Record<string, () => string> = {
  'banners/boosted': () => banner('#ff7a18', '#af002d', '#ffb347'),
  'banners/meals': () => banner('#11998e', '#38ef7d', '#f6d365'),
  'banners/new': () => banner('#4568dc', '#b06ab3', '#ff6f61'),
  'banners/delivery': () => banner('#232526', '#5b6467', '#e4a853'),
  'banners/community': () => banner('#681147', '#c2185b', '#f2c14e'),
  'notify/welcome': () => heart('#e8574f'),
  'notify/boost': () => heart('#f39c12'),
  'notify/approved': () => heart('#27ae60'),
  'news/ramen': () => photo('#3a1c71', '#d76d77', '#f4a261'),
  'news/tacos': () => photo('#f7971e', '#ffd200', '#e76f51'),
  'news/salad': () => photo('#56ab2f', '#a8e063', '#e9c46a'),
  'news/pizza': () => photo('#cb2d3e', '#ef473a', '#ffd166'),
  'news/brunch': () => photo('#2193b0', '#6dd5ed', '#f4d35e'),
  'news/dessert': () => photo('#ee9ca7', '#ffdde1', '#8e5572'),
  'avatars/brivo': () => avatar('B', '#d94f3d'),
  'avatars/foodie': () => avatar('F', '#2a9d8f'),
  'avatars/diner': () => avatar('D', '#264653'),
  'avatars/chef': () => avatar('C', '#e9c46a'),
};

/** The SVG text of a picture, by its name without ".svg", or undefined. */
export function picture(name: string): string | undefined {
  // The own-property test keeps inherited names such as "constructor" from being taken for
  // pictures; they give undefined like an unknown name.
  return Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name]!() : undefined;
}
